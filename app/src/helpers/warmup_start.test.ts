import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { warmupStart } from './warmup_start';

const page = (name: string) => ({ kind: 'page' as const, name, builder: () => null });

describe('warmupStart', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  const started = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it('waits for the quiet moment on a splash nobody leaves', async () => {
    const navigator = new Navigator();
    void navigator.push(page('splash'));
    const done = started(warmupStart(navigator, 1500));
    await vi.advanceTimersByTimeAsync(1499);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('starts once the screen a tap opened has had its frames, before the quiet moment', async () => {
    const navigator = new Navigator();
    void navigator.push(page('splash'));
    const done = started(warmupStart(navigator, 1500));
    // A change that leaves the splash on top (a listener's own notify) is not a tap.
    navigator.notifyListeners();
    await vi.advanceTimersByTimeAsync(100);
    expect(done()).toBe(false);
    void navigator.push(page('auth'));
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(done()).toBe(true);
    expect(navigator.hasListeners).toBe(false);
  });
});
