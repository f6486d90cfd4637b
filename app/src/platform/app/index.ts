import { choosePlatform } from '../choice';
import type { AppShell } from './types';
import { webAppShell } from './web';

export type { AppShell } from './types';

const choice = choosePlatform<AppShell>(webAppShell, () =>
  import('./native').then((m) => m.nativeAppShell),
);

export const appShell = (): AppShell => choice.get();

/** For tests: put another shell in place of the platform's. */
export const setAppShell = (shell: AppShell | null): void => choice.replace(shell);
