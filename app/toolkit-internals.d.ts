// The toolkit's swiper (behind its tab bar and carousel), which the shell guards in toolkit-elements.ts.
declare module 'onsenui/esm/ons/internal/swiper.js' {
  export default class Swiper {
    target: HTMLElement | null;
    _targetSize?: number;
    isVertical(): boolean;
    _setSwiping(toggle: boolean): void;
  }
}

// The toolkit's tab bar, whose look-up of its tabs' boxes the shell skips where nothing uses them
// (toolkit-home-elements.ts).
declare module 'onsenui/esm/elements/ons-tabbar.js' {
  export default class TabbarElement extends HTMLElement {
    _autogrow?: boolean;
    _tabsRect?: DOMRect[];
    _tabbarBorder?: HTMLElement | null;
    _onRefresh(): void;
  }
}

// The toolkit's edge-swipe helper behind the splitter's side menu, which the shell corrects in
// toolkit-elements.ts.
declare module 'onsenui/esm/ons/internal/swipe-reveal.js' {
  interface DragEvent {
    gesture?: { startEvent?: { center?: { clientX: number } } };
  }
  export default class SwipeReveal {
    ignoreSwipe: (event: DragEvent, distance: number) => boolean;
    getSide(): 'left' | 'right';
    onDragStart(event: DragEvent): void;
  }
}
