import type { OfflineShell } from './types';

// The shells carry the app's files themselves; their web views run no service worker of ours.
export const nativeOfflineShell = {
  install: async () => {},
  keepsFiles: () => false,
} satisfies OfflineShell;
