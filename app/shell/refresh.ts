// Pull to refresh: a pull down at the top of a scrolling element runs its loader again. Every screen that
// `load` places gets it (so "Please swipe to refresh" holds on every screen); tab pages attach it to
// their own scrolling element.
import { toolkit } from './toolkit.ts';

// One hook per element: attaching again replaces the earlier refresh.
const attached = new WeakMap<HTMLElement, () => void>();

/**
 * Adds pull-to-refresh to the scrolling element: a pull past the threshold calls `onRefresh` (which may
 * return a promise; the hook shows "Loading..." until it settles). A failing refresh is contained.
 * Returns the detacher.
 */
export function attachPullToRefresh(
  scrollContainer: HTMLElement,
  onRefresh: () => void | Promise<unknown>,
): () => void {
  attached.get(scrollContainer)?.();
  const detach = toolkit().attachPullHook(scrollContainer, async () => {
    try {
      await onRefresh();
    } catch {
      // A loader reports its own failures on screen; a throw must not leave the hook spinning.
    }
  });
  const detachOnce = () => {
    if (attached.get(scrollContainer) !== detachOnce) return;
    attached.delete(scrollContainer);
    detach();
  };
  attached.set(scrollContainer, detachOnce);
  return detachOnce;
}
