import { createHash, randomBytes } from 'node:crypto';
import type { Session, SessionKind, Store } from '../store/types';

/** A pre-verification token only proves that a number is registered; it dies quickly. */
export const PRE_SESSION_TTL_MS = 10 * 60 * 1000;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** 256 random bits; only the hash is stored, so a copied database holds no usable token. */
export function issueSession(store: Store, userId: string, kind: SessionKind, now: number): string {
  const token = randomBytes(32).toString('base64url');
  store.createSession(
    hashToken(token),
    userId,
    kind,
    now,
    kind === 'pre' ? now + PRE_SESSION_TTL_MS : null,
  );
  return token;
}

export function lookupSession(store: Store, token: string, now: number): Session | undefined {
  // Anything that is not one of our tokens is refused without a query.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return store.findSession(hashToken(token), now);
}
