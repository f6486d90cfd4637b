import { App } from '@capacitor/app';
import type { AppShell } from './types';

export const nativeAppShell = {
  onBackButton(handler) {
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  },
  onForeground(handler) {
    const listener = App.addListener('resume', () => handler());
    return () => void listener.then((l) => l.remove());
  },
  async exit() {
    await App.exitApp();
    return true;
  },
} satisfies AppShell;
