// The toolkit elements of the screens alone, defined when the screens arrive (they are not needed for
// the sign-in form): the home screen's tab bar, its tabs and first-entry loading modal, and the
// pull-to-refresh hook of every screen with data (no such screen opens before the screens are in place:
// `load4user` waits for them).
import 'onsenui/esm/elements/ons-pull-hook.js';
import TabbarElement from 'onsenui/esm/elements/ons-tabbar.js';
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

// The swiper measured its pages' width as the tab bar was built, which made the browser lay out the
// whole new screen there and then (the most costly step of placing the home screen on a slow phone).
// The app's tab bar spans its page, and pages span the window: the window's width is that size, known
// without a layout. Measured again on every resize, as before.
Object.defineProperty(Swiper.prototype, 'targetSize', {
  configurable: true,
  get(this: Swiper): number {
    if (!this._targetSize) {
      const target = this.target;
      const measured = () => (this.isVertical() ? target?.offsetHeight : target?.offsetWidth) ?? 0;
      this._targetSize = (!this.isVertical() && window.innerWidth) || measured();
    }
    return this._targetSize;
  },
});

// The tab bar reads its tabs' boxes for the line under the shown tab; without that line (no
// `tab-border`, not the material look) nothing uses them, and reading them forced a layout each time.
// (Unit tests run on a stand-in toolkit, where the element's module is empty.)
const tabbar = (TabbarElement as typeof TabbarElement | undefined)?.prototype;
if (tabbar) {
  const onRefresh = tabbar._onRefresh;
  tabbar._onRefresh = function (this: TabbarElement) {
    const modifier = this.getAttribute('modifier') ?? '';
    if (this.hasAttribute('tab-border') || /(^|\s)material(\s|$)/.test(modifier)) {
      onRefresh.call(this);
      return;
    }
    this._autogrow = false;
    this._tabsRect = [];
    if (this._tabbarBorder) this._tabbarBorder.style.display = 'none';
  };
}
