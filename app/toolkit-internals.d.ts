// The toolkit's swiper (behind its tab bar and carousel), which the shell guards in toolkit-elements.ts.
declare module 'onsenui/esm/ons/internal/swiper.js' {
  export default class Swiper {
    target: HTMLElement | null;
    _setSwiping(toggle: boolean): void;
  }
}
