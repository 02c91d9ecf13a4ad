// The toolkit elements of the screens alone, defined when the screens arrive (they are not needed for
// the sign-in form): the home screen's tab bar, its tabs and first-entry loading modal, and the
// pull-to-refresh hook of every screen with data (no such screen opens before the screens are in place:
// `load4user` waits for them).
import 'onsenui/esm/elements/ons-pull-hook.js';
import 'onsenui/esm/elements/ons-tabbar.js';
import 'onsenui/esm/elements/ons-tab.js';
import 'onsenui/esm/elements/ons-modal.js';
import Swiper from 'onsenui/esm/ons/internal/swiper.js';

// A tab bar taken out of the document while a change of tab is still settling (the user leaves the home
// screen during its first entry) releases its elements, and the change then fails on them as a page error.
// The change finishes quietly instead.
const setSwiping = Swiper.prototype._setSwiping;
Swiper.prototype._setSwiping = function (this: Swiper, toggle: boolean) {
  if (this.target) setSwiping.call(this, toggle);
};
