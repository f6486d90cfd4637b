import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { choosePlatform, loadPlatform } from './choice';

afterEach(() => vi.restoreAllMocks());

describe('choosePlatform', () => {
  it('in a browser: the web implementation at once, nothing native imported', async () => {
    const loadNative = vi.fn(async () => 'native');
    const choice = choosePlatform('web', loadNative);
    expect(choice.get()).toBe('web');
    await loadPlatform();
    expect(choice.get()).toBe('web');
    expect(loadNative).not.toHaveBeenCalled();
  });

  it('inside a shell: refused before start-up has loaded it, then the native one, imported once', async () => {
    // The shells cannot run here; only their platform check is stood in for.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const loadNative = vi.fn(async () => 'native');
    const choice = choosePlatform('web', loadNative);
    const shared = choosePlatform('same on both');
    expect(() => choice.get()).toThrow('before loading');
    await loadPlatform();
    await choice.load();
    expect(choice.get()).toBe('native');
    expect(shared.get()).toBe('same on both');
    expect(loadNative).toHaveBeenCalledTimes(1);
  });
});
