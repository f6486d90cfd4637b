import { describe, expect, it } from 'vitest';
import { SettingsError } from '@kavro/settings';
import { DEFAULT_ORS_API_KEY, readSettings } from '../src/settings';

describe('settings', () => {
  it('defaults to the local stack, and empty variables count as unset', () => {
    expect(readSettings({ PORT: '', HOST: ' ' })).toEqual({
      port: 8788,
      host: '127.0.0.1',
      orsApiKey: DEFAULT_ORS_API_KEY,
      appOrigins: ['http://127.0.0.1:4173', 'http://localhost:4173'],
    });
  });

  it('reads every variable', () => {
    const key = 'ab'.repeat(28);
    expect(
      readSettings({
        PORT: '0',
        HOST: '0.0.0.0',
        ORS_API_KEY: key,
        APP_ORIGIN: 'https://kavro.example, capacitor://localhost/',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      orsApiKey: key,
      appOrigins: ['https://kavro.example', 'capacitor://localhost'],
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['HOST', 'http://x/'],
    ['ORS_API_KEY', 'AB'.repeat(28)],
    ['ORS_API_KEY', 'ab'.repeat(27)],
    ['APP_ORIGIN', '*'],
    ['APP_ORIGIN', 'http://localhost:4173/path'],
    ['APP_ORIGIN', 'http://localhost:4173,,'],
  ])('refuses %s=%s and names the variable', (variable, value) => {
    let caught: unknown;
    try {
      readSettings({ [variable]: value });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    expect((caught as SettingsError).variable).toBe(variable);
    expect((caught as Error).message).toContain(variable);
  });

  it('never repeats a bad key in its message', () => {
    const bad = 'Z'.repeat(56);
    expect(() => readSettings({ ORS_API_KEY: bad })).toThrow(/ORS_API_KEY/);
    expect(() => readSettings({ ORS_API_KEY: bad })).not.toThrow(new RegExp(bad));
  });
});
