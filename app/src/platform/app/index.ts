import { choosePlatform } from '../choice';
import type { AppShell } from './types';
import { webAppShell } from './web';

export type { AppShell } from './types';

const choice = choosePlatform<AppShell>(webAppShell, () =>
  import('./native').then((m) => m.nativeAppShell),
);
let replaced: AppShell | null = null;

export function appShell(): AppShell {
  return replaced ?? choice.get();
}

/** For tests: put another shell in place of the platform's (null: the platform's again). */
export function setAppShell(shell: AppShell | null): void {
  replaced = shell;
}
