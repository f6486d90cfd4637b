import { Capacitor } from '@capacitor/core';
import type { AppShell } from './types';
import { webAppShell } from './web';

export type { AppShell } from './types';

let current: AppShell = webAppShell;
let loaded: Promise<void> | null = null;

/** The native shell is loaded only inside the Android and iOS apps. */
export function loadAppShell(): Promise<void> {
  loaded ??= Capacitor.isNativePlatform()
    ? import('./native').then((m) => {
        current = m.nativeAppShell;
      })
    : Promise.resolve();
  return loaded;
}

export function appShell(): AppShell {
  return current;
}

export function setAppShell(shell: AppShell): void {
  current = shell;
}
