import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sessions } from '../auth/sessions';
import type { IdTokenVerifier } from '../auth/verifier';
import type { Clock } from '../clock';
import type { KeyedBudget } from '../realtime/event_budget';
import { MSG } from '../messages';
import type { Settings } from '../settings';
import type { Store, User } from '../store/types';
import { HttpError } from './envelope';

export interface RouteDeps {
  store: Store;
  sessions: Sessions;
  clock: Clock;
  verifier: IdTokenVerifier;
  settings: Settings;
  /** Per user: reads of the running trip (REST and socket together). */
  trackReads: KeyedBudget;
  /** Positions sent so far of a trip driven by this process. */
  sentOf: (tripId: string) => number | undefined;
  /** After a log-out: the sockets of that session are closed. */
  loggedOut: (userId: string, tokenHash: string) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    kavroUser: User | null;
  }
}

/** onRequest guard: runs before the body is read, so a refused request writes nothing. */
export function requireUser(deps: RouteDeps) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = req.headers.token;
    if (typeof token !== 'string' || token === '') throw new HttpError(401, MSG.noToken);
    const signedIn = await deps.sessions.lookup(token);
    if (!signedIn) throw new HttpError(401, MSG.badToken);
    if (signedIn.session.kind !== 'full') throw new HttpError(401, MSG.preToken);
    req.kavroUser = signedIn.user;
  };
}

export function userOf(req: FastifyRequest): User {
  if (!req.kavroUser) throw new HttpError(401, MSG.noToken);
  return req.kavroUser;
}
