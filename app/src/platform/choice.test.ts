import { afterEach, describe, expect, it, vi } from 'vitest';
import { choosePlatform, loadPlatform, runningPlatform } from './choice';

type BridgedWindow = { Capacitor?: { getPlatform: () => string } };
afterEach(() => delete (window as BridgedWindow).Capacitor);

describe('choosePlatform', () => {
  it('in a browser: the web implementation at once, nothing native imported', async () => {
    expect(runningPlatform()).toBe('web');
    const loadNative = vi.fn(async () => 'native');
    const choice = choosePlatform('web', loadNative);
    expect(choice.get()).toBe('web');
    await loadPlatform();
    expect(choice.get()).toBe('web');
    expect(loadNative).not.toHaveBeenCalled();
  });

  it('inside a shell: refused before start-up has loaded it, then the native one, imported once', async () => {
    // The shells cannot run here; their native bridge is stood in for as it shows itself.
    (window as BridgedWindow).Capacitor = { getPlatform: () => 'android' };
    expect(runningPlatform()).toBe('android');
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
