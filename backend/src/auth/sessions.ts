import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Session, SessionKind, Store, User } from '../store/types';

/** A pre-verification token only proves that a number is registered; it dies quickly. */
export const PRE_SESSION_TTL_MS = 10 * 60 * 1000;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

// Anything that is not one of our tokens is refused without a query.
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export interface SignedIn {
  session: Session;
  user: User;
  tokenHash: string;
}

export interface SessionCacheOptions {
  /** Entries kept at most; the least recently used goes first. */
  size: number;
  /** How long a looked-up session is trusted without asking the store again. */
  ttlMs: number;
  /**
   * False while a log-out on another process might not be heard here: then every lookup asks the
   * store. Alone, always true.
   */
  trusted?: () => boolean;
}

interface Cached {
  signedIn: SignedIn;
  until: number;
}

/**
 * Issues, checks and ends session tokens. Every request and socket checks one, so a lookup is one
 * store query (session and user together), and a recent answer is kept for a short while. Log-out
 * through `revoke` drops it at once, and `forget` when another process tells of one (before that
 * log-out is answered); an expiring session is never kept past its expiry.
 */
export class Sessions {
  private readonly cache = new Map<string, Cached>();
  /** Bumped by every revocation, so that a lookup racing one does not cache what it found. */
  private revocations = 0;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly options: SessionCacheOptions,
  ) {}

  /** 256 random bits; only the hash is stored, so a copied database holds no usable token. */
  async issue(userId: string, kind: SessionKind): Promise<string> {
    const now = this.clock.now();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = kind === 'pre' ? now + PRE_SESSION_TTL_MS : null;
    await this.store.createSession(hashToken(token), userId, kind, now, expiresAt);
    return token;
  }

  async lookup(token: string): Promise<SignedIn | undefined> {
    if (!TOKEN_FORM.test(token)) return undefined;
    const tokenHash = hashToken(token);
    const now = this.clock.now();
    const trusted = this.options.trusted?.() ?? true;
    // What was kept may have been revoked unheard: nothing is kept until the others are heard.
    if (!trusted) this.forgetAll();
    const hit = this.cache.get(tokenHash);
    if (hit) {
      this.cache.delete(tokenHash);
      if (hit.until > now) {
        this.cache.set(tokenHash, hit);
        return hit.signedIn;
      }
    }
    const revocations = this.revocations;
    const found = await this.store.findSessionUser(tokenHash, now);
    if (!found) return undefined;
    const signedIn = { ...found, tokenHash };
    if (!trusted || revocations !== this.revocations) return signedIn;
    const expiresAt = found.session.expiresAt ?? Infinity;
    this.cache.set(tokenHash, { signedIn, until: Math.min(now + this.options.ttlMs, expiresAt) });
    if (this.cache.size > this.options.size) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
    return signedIn;
  }

  /** Log-out: the token is refused from now on. False when it was no session. */
  async revoke(token: string): Promise<boolean> {
    if (!TOKEN_FORM.test(token)) return false;
    const tokenHash = hashToken(token);
    this.forget(tokenHash);
    return this.store.deleteSession(tokenHash);
  }

  /** A session ended elsewhere: nothing kept of it is trusted. */
  forget(tokenHash: string): void {
    this.revocations += 1;
    this.cache.delete(tokenHash);
  }

  /** Nothing kept is trusted: a log-out elsewhere may have gone unheard. */
  forgetAll(): void {
    if (this.cache.size === 0) return;
    this.revocations += 1;
    this.cache.clear();
  }

  async deleteExpired(): Promise<number> {
    return this.store.deleteExpiredSessions(this.clock.now());
  }
}
