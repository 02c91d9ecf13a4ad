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

import SwipeReveal from 'onsenui/esm/ons/internal/swipe-reveal.js';

// The side menu opens by a swipe that starts in the strip along the screen's edge. The toolkit measures
// where the drag is when it is first reported, but the browser holds back a finger's first moves (its
// touch slop, and longer on a screen that scrolls), so a swipe from the very edge was first seen past the
// strip and refused. Where the finger went down is what counts.
const onDragStart = SwipeReveal.prototype.onDragStart;
SwipeReveal.prototype.onDragStart = function (this: SwipeReveal, event) {
  const start = event.gesture?.startEvent?.center;
  const ignoreSwipe = this.ignoreSwipe;
  if (!start || typeof ignoreSwipe !== 'function') return onDragStart.call(this, event);
  const fromEdge = this.getSide() === 'left' ? start.clientX : window.innerWidth - start.clientX;
  this.ignoreSwipe = (drag) => ignoreSwipe(drag, fromEdge);
  try {
    onDragStart.call(this, event);
  } finally {
    this.ignoreSwipe = ignoreSwipe;
  }
};
