// The toolkit's module build defines no elements by itself: each element the shell uses is defined
// here, once, by the app's entry; the home screen's own come with the screens (toolkit-home-elements.ts).
// Unit tests run on a stand-in toolkit.
// The toolkit's set-up (its polyfills) runs first, after the setImmediate it is to use.
import './set-immediate.ts';
import 'onsenui';
import 'onsenui/esm/elements/ons-page.js';
import 'onsenui/esm/elements/ons-splitter.js';
import 'onsenui/esm/elements/ons-splitter-side.js';
import 'onsenui/esm/elements/ons-splitter-content.js';
import 'onsenui/esm/elements/ons-splitter-mask.js';
import 'onsenui/esm/elements/ons-dialog.js';
import 'onsenui/esm/elements/ons-alert-dialog.js';
import 'onsenui/esm/elements/ons-alert-dialog-button.js';
// The home screen's tab bar and loading modal, and the pull-to-refresh hook, come with the screens:
// toolkit-home-elements.ts.
