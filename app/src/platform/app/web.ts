import type { AppShell } from './types';

export const webAppShell = {
  // Browsers have no back key of their own beyond history, which the navigator mirrors.
  onBackButton: () => () => {},
  onForeground(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  async exit() {
    window.close();
    // A tab the script did not open stays: give it a moment to go, then report.
    await new Promise((r) => setTimeout(r, 150));
    return window.closed;
  },
} satisfies AppShell;
