import { describe, expect, it } from 'vitest';
import { DefaultFirebaseOptions, UnsupportedError } from './firebase_options';
import { readSettings, SettingsError } from './settings';

describe('DefaultFirebaseOptions', () => {
  it('gives one record per supported platform, sharing the project', () => {
    const [web, android, ios] = ['web', 'android', 'ios'].map((p) =>
      DefaultFirebaseOptions.forPlatform(p),
    );
    expect(new Set([web?.projectId, android?.projectId, ios?.projectId]).size).toBe(1);
    expect(android?.appId).toMatch(/^1:\d{12}:android:[0-9a-f]{22}$/);
    expect(ios?.appId).toMatch(/^1:\d{12}:ios:[0-9a-f]{22}$/);
    expect(ios).toHaveProperty('iosBundleId');
  });

  it.each([
    ['macos', /have not been configured for macos.*configuration tool/],
    ['windows', /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ['linux', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('refuses %s', (platform, message) => {
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(UnsupportedError);
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(message);
  });
});

describe('build settings', () => {
  it('point at the local stack by default', () => {
    const s = readSettings({});
    expect(s.backendUrl).toBe('http://127.0.0.1:8787');
    expect(s.firebase.authEmulatorUrl).toBe('http://127.0.0.1:9099');
    expect(s.requestTimeoutMs).toBe(15_000);
  });

  it('a real project talks to the real service unless an emulator is named', () => {
    expect(readSettings({ VITE_FIREBASE_PROJECT_ID: 'kavro-prod' }).firebase.authEmulatorUrl).toBe(
      '',
    );
  });

  it.each([
    ['VITE_BACKEND_URL', 'not a url'],
    ['VITE_BACKEND_URL', 'ftp://x.example'],
    ['VITE_ORS_API_KEY', 'ABC'],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', '12'],
    ['VITE_REQUEST_TIMEOUT_MS', '15s'],
    ['VITE_REQUEST_TIMEOUT_MS', '0'],
  ])('name the bad setting %s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
