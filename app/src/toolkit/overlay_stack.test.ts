import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Route } from './navigator';
import { OVERLAY_CLOSE_MS, OverlaySlot } from './overlay';
import { bindOverlayToStack } from './overlay_stack';

const page = (name: string): Route => ({ kind: 'page', name, builder: () => null });

describe('bindOverlayToStack', () => {
  let slot: OverlaySlot;
  let nav: Navigator;
  beforeEach(() => {
    vi.useFakeTimers();
    slot = new OverlaySlot();
    nav = new Navigator();
    void nav.push(page('splash'));
    void nav.push(page('auth'));
    bindOverlayToStack(slot, nav);
  });
  afterEach(() => vi.useRealTimers());

  const settle = () => vi.advanceTimersByTimeAsync(OVERLAY_CLOSE_MS);

  it.each([
    ['waiting', undefined],
    ['error', 5000],
  ] as const)(
    'a %s item goes when the screen that showed it leaves the stack',
    async (kind, ms) => {
      await slot.show(kind, 'يرجى الانتظار', ms);
      nav.pop();
      await settle();
      expect(slot.current).toBeNull();
    },
  );

  it('stays while its screen is still on the stack, and a toast may outlive its screen', async () => {
    await slot.show('waiting', 'w');
    void nav.push(page('dialog'));
    nav.pop();
    // A dialog over the screen is not the screen.
    void nav.push({ kind: 'dialog', builder: () => null });
    nav.pop();
    await settle();
    expect(slot.current?.text).toBe('w');

    await slot.show('toast', 't', 3000);
    nav.pop();
    await settle();
    expect(slot.current?.text).toBe('t');
  });

  it("leaves the next screen's item alone", async () => {
    await slot.show('waiting', 'first');
    nav.pop();
    void nav.push(page('auth again'));
    await slot.show('waiting', 'second');
    await settle();
    expect(slot.current).toMatchObject({ text: 'second', closing: false });
  });
});
