import type { OfflineShell } from './types';

const WORKER = 'service_worker.js';

const workers = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

export const webOfflineShell = {
  async install() {
    const container = workers();
    // Only a build has the worker; a page over plain http (not localhost) may not have one.
    if (!container || !import.meta.env.PROD || !window.isSecureContext) return;
    try {
      await container.register(new URL(WORKER, document.baseURI), { scope: './' });
    } catch (e) {
      console.log('service worker not installed:', e instanceof Error ? e.message : e);
    }
  },
  keepsFiles: () => workers()?.controller != null,
} satisfies OfflineShell;
