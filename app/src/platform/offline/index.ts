import { choosePlatform } from '../choice';
import type { OfflineShell } from './types';
import { webOfflineShell } from './web';

export type { OfflineShell } from './types';

const choice = choosePlatform<OfflineShell>(webOfflineShell, () =>
  import('./native').then((m) => m.nativeOfflineShell),
);

export const offlineShell = (): OfflineShell => choice.get();

/** For tests: put another shell in place of the platform's. */
export const setOfflineShell = (shell: OfflineShell | null): void => choice.replace(shell);
