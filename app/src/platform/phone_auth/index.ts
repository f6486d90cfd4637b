import { choosePlatform } from '../choice';
import type { PhoneAuth, PhoneAuthConfig } from './types';
import { createWebPhoneAuth } from './web';

export * from './types';

const choice = choosePlatform(createWebPhoneAuth, () =>
  import('./native').then((m) => m.createNativePhoneAuth),
);
let current: PhoneAuth | null = null;

/** The platform's phone verification, made once on first use. */
export function phoneAuth(config: PhoneAuthConfig): PhoneAuth {
  return (current ??= choice.get()(config));
}

/** For tests: put another implementation in place of the platform's. */
export function setPhoneAuth(auth: PhoneAuth | null): void {
  current = auth;
}
