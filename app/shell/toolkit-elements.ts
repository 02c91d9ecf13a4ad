// The toolkit's module build defines no elements by itself: each element the shell uses is defined
// here, once, by the app's entry (unit tests run on a stand-in toolkit and leave them out).
// The toolkit's set-up (its polyfills) runs first.
import 'onsenui';
import 'onsenui/esm/elements/ons-page.js';
import 'onsenui/esm/elements/ons-splitter.js';
import 'onsenui/esm/elements/ons-splitter-side.js';
import 'onsenui/esm/elements/ons-splitter-content.js';
import 'onsenui/esm/elements/ons-splitter-mask.js';
import 'onsenui/esm/elements/ons-dialog.js';
import 'onsenui/esm/elements/ons-alert-dialog.js';
import 'onsenui/esm/elements/ons-alert-dialog-button.js';
import 'onsenui/esm/elements/ons-pull-hook.js';
// The home screen's tab bar and its loading modal.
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
