import type { Navigator, RouteEntry } from './navigator';
import type { OverlaySlot } from './overlay';

/**
 * Ties each blocking overlay item (waiting, error) to the screen on top when it was shown, and
 * dismisses it when that screen leaves the stack: the user went back while a request ran, and
 * nothing may stay over the screen they came back to. Toasts let touches through and end by
 * themselves, so they may outlive their screen. Returns the unbinding.
 */
export function bindOverlayToStack(slot: OverlaySlot, navigator: Navigator): () => void {
  let itemId: number | null = null;
  let owner: RouteEntry | null = null;

  const topPage = (): RouteEntry | null =>
    [...navigator.entries].reverse().find((e) => e.kind === 'page') ?? null;

  const offSlot = slot.addListener(() => {
    const item = slot.current;
    if (item?.id === itemId) return;
    itemId = item?.id ?? null;
    owner = item && item.kind !== 'toast' ? topPage() : null;
  });
  const offStack = navigator.addListener(() => {
    if (owner && itemId !== null && !navigator.contains(owner)) {
      const id = itemId;
      owner = null;
      void slot.dismiss(id);
    }
  });
  return () => {
    offSlot();
    offStack();
  };
}
