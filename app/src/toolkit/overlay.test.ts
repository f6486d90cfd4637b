import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OVERLAY_CLOSE_MS, OverlaySlot } from './overlay';

describe('OverlaySlot', () => {
  let slot: OverlaySlot;
  beforeEach(() => {
    vi.useFakeTimers();
    slot = new OverlaySlot();
  });
  afterEach(() => vi.useRealTimers());

  it('holds one item: the last one shown wins, at once', async () => {
    await slot.show('waiting', 'a');
    await slot.show('toast', 'b', 3000);
    expect(slot.current).toMatchObject({ kind: 'toast', text: 'b', closing: false });
  });

  it.each([
    ['toast', 3000],
    ['error', 5000],
    ['error', 3000],
  ] as const)('a %s shown for %i ms ends by itself then, not before', async (kind, ms) => {
    await slot.show(kind, 'x', ms);
    vi.advanceTimersByTime(ms - 1);
    expect(slot.current?.text).toBe('x');
    vi.advanceTimersByTime(1);
    expect(slot.current).toBeNull();
  });

  it("a replaced item's timer does not end its successor", async () => {
    await slot.show('toast', 'first', 3000);
    vi.advanceTimersByTime(2000);
    await slot.show('waiting', 'second');
    vi.advanceTimersByTime(5000);
    expect(slot.current?.text).toBe('second');
  });

  it('dismiss plays the closing animation, then empties; an empty slot completes at once', async () => {
    await slot.show('waiting', 'w');
    let done = false;
    void slot.dismiss().then(() => (done = true));
    expect(slot.current?.closing).toBe(true);
    await vi.advanceTimersByTimeAsync(OVERLAY_CLOSE_MS);
    expect(done).toBe(true);
    expect(slot.current).toBeNull();

    let notified = 0;
    slot.addListener(() => notified++);
    await slot.dismiss();
    expect(notified).toBe(0);
  });

  it('an item shown during a closing animation stays, and the dismissal still completes', async () => {
    await slot.show('waiting', 'w');
    let dismissed = false;
    void slot.dismiss().then(() => (dismissed = true));
    await slot.show('error', 'e', 5000);
    await Promise.resolve();
    expect(dismissed).toBe(true);
    await vi.advanceTimersByTimeAsync(OVERLAY_CLOSE_MS);
    expect(slot.current).toMatchObject({ kind: 'error', text: 'e', closing: false });
  });
});
