import type { FastifyReply, FastifyRequest } from 'fastify';
import { lookupSession } from '../auth/sessions';
import type { IdTokenVerifier } from '../auth/verifier';
import type { Clock } from '../clock';
import { MSG } from '../messages';
import type { Settings } from '../settings';
import type { Store, User } from '../store/types';
import { HttpError } from './envelope';

export interface RouteDeps {
  store: Store;
  clock: Clock;
  verifier: IdTokenVerifier;
  settings: Settings;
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
    const session = lookupSession(deps.store, token, deps.clock.now());
    if (!session) throw new HttpError(401, MSG.badToken);
    if (session.kind !== 'full') throw new HttpError(401, MSG.preToken);
    const user = deps.store.findUserById(session.userId);
    if (!user) throw new HttpError(401, MSG.badToken);
    req.kavroUser = user;
  };
}

export function userOf(req: FastifyRequest): User {
  if (!req.kavroUser) throw new HttpError(401, MSG.noToken);
  return req.kavroUser;
}
