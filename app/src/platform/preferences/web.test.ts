import { afterEach, expect, it } from 'vitest';
import { webPreferences } from './web';

afterEach(() => localStorage.clear());

it("reads and writes what the preferences plugin kept in the browser, under the plugin's names", async () => {
  // As an earlier build stored it through the plugin.
  localStorage.setItem('CapacitorStorage.kavro.themeMode', '{"k":"bool","v":true}');
  localStorage.setItem('unrelated', 'x');
  expect(await webPreferences.get('kavro.themeMode')).toBe('{"k":"bool","v":true}');
  expect(await webPreferences.get('missing')).toBeNull();
  await webPreferences.set('kavro.other', '1');
  expect(localStorage.getItem('CapacitorStorage.kavro.other')).toBe('1');
  expect((await webPreferences.keys()).sort()).toEqual(['kavro.other', 'kavro.themeMode']);
  await webPreferences.remove('kavro.themeMode');
  expect(localStorage.getItem('CapacitorStorage.kavro.themeMode')).toBeNull();
});
