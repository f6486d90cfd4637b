import { beforeEach, describe, expect, it } from 'vitest';
import { HomeController } from './home_controller';
import { UserPreferences } from '../utils/user_preferences';
import { createFakePreferences } from '../platform/preferences/fake';
import { setPreferenceStore } from '../platform/preferences';

describe('the dark-mode flag', () => {
  let store: ReturnType<typeof createFakePreferences>;
  beforeEach(() => {
    store = createFakePreferences();
    setPreferenceStore(store);
    UserPreferences.resetForTests();
  });

  it('is off when nothing is stored', async () => {
    const home = new HomeController();
    await home.getThemeMode();
    expect(home.isDarkMode).toBe(false);
    expect(await UserPreferences.get('themeMode', 'bool')).toBeNull();
  });

  it('notifies at once on change, reads back at once, and survives a new process', async () => {
    const home = new HomeController();
    await home.getThemeMode();
    let seen: boolean | null = null;
    home.addListener(() => (seen = home.isDarkMode));
    home.changeThemeMode(true);
    expect(seen).toBe(true);
    expect(await UserPreferences.get('themeMode', 'bool')).toBe(true);

    UserPreferences.resetForTests(); // a new process loads from the platform store
    const next = new HomeController();
    await next.getThemeMode();
    expect(next.isDarkMode).toBe(true);
  });

  it('a failed read leaves the flag as it was', async () => {
    setPreferenceStore({
      ...store,
      keys: () => Promise.reject(new Error('store broken')),
    });
    UserPreferences.resetForTests();
    const home = new HomeController();
    home.isDarkMode = true;
    await expect(home.getThemeMode()).rejects.toThrow('store broken');
    expect(home.isDarkMode).toBe(true);
  });

  it('keeps the kind of each value, and ignores entries it did not write', async () => {
    store.values.set('kavro.junk', 'not json');
    UserPreferences.resetForTests();
    await UserPreferences.set('n', 3);
    await UserPreferences.set('list', ['a', 'b']);
    await UserPreferences.set('when', new Date(0));
    expect(await UserPreferences.get('n', 'int')).toBe(3);
    expect(await UserPreferences.get('n', 'bool')).toBeNull();
    expect(await UserPreferences.get('list', 'stringList')).toEqual(['a', 'b']);
    expect(await UserPreferences.get('when', 'string')).toBe(String(new Date(0)));
    expect(await UserPreferences.get('junk', 'string')).toBeNull();
  });
});
