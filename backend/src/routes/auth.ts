// Sign-in. Only a Firebase ID token whose verified phone number is the one asked for earns a
// session; without one, log-in only says whether the number is registered.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { VerifiedIdentity } from '../auth/verifier';
import { MSG } from '../messages';
import type { User } from '../store/types';
import type { RouteDeps } from './context';
import { HttpError, ok } from './envelope';
import {
  answers,
  LoggedOutAnswer,
  LoginBody,
  LogoutHeaders,
  SessionAnswer,
  SignInHeaders,
  SignupBody,
} from './schemas';
import { userJson } from './users';

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return null;
  const m = /^Bearer ([A-Za-z0-9._-]+)$/.exec(header);
  if (!m?.[1]) throw new HttpError(401, MSG.badIdToken);
  return m[1];
}

async function verifiedPhone(deps: RouteDeps, req: FastifyRequest, idToken: string, phone: string) {
  let identity: VerifiedIdentity;
  try {
    identity = await deps.verifier.verify(idToken);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    req.log.info({ code: typeof code === 'string' ? code : 'unknown' }, 'ID token refused');
    throw new HttpError(401, MSG.badIdToken);
  }
  if (identity.phoneNumber !== phone) throw new HttpError(403, MSG.phoneMismatch);
}

export async function authRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, sessions, clock } = deps;
  const rateLimit = { max: deps.settings.authRateLimit, timeWindow: 60_000 };
  const fullSession = async (user: User) => {
    await sessions.deleteExpired();
    return ok({
      token: await sessions.issue(user.id, 'full'),
      verified: true,
      user: userJson(user, await store.listSavedPlaces(user.id)),
    });
  };

  const signIn = <B>(body: B) => ({
    body,
    headers: SignInHeaders,
    response: answers(SessionAnswer),
  });

  app.post(
    '/auth/user-login',
    { schema: signIn(LoginBody), config: { rateLimit } },
    async (req) => {
      const { phone } = req.body;
      const idToken = bearerOf(req);
      if (idToken !== null) await verifiedPhone(deps, req, idToken, phone);
      const user = await store.findUserByPhone(phone);
      if (!user) throw new HttpError(404, MSG.unknownPhone);
      if (idToken !== null) return fullSession(user);
      // Before the code check: a token that grants nothing, and no account data.
      return ok({ token: await sessions.issue(user.id, 'pre'), verified: false });
    },
  );

  app.post(
    '/auth/user-signup',
    { schema: signIn(SignupBody), config: { rateLimit } },
    async (req) => {
      const { phone, name } = req.body;
      const idToken = bearerOf(req);
      if (idToken === null) throw new HttpError(401, MSG.notVerified);
      await verifiedPhone(deps, req, idToken, phone);
      // An existing account is signed in as it is; its name stays.
      const { user } = await store.ensureUser(phone, name.trim(), clock.now());
      return fullSession(user);
    },
  );

  // The token is refused from now on, here and on the socket. Ending a session that is already
  // gone succeeds too: the passenger is signed out either way.
  app.post(
    '/auth/user-logout',
    { schema: { headers: LogoutHeaders, response: answers(LoggedOutAnswer) } },
    async (req) => {
      const token = req.headers.token;
      if (typeof token !== 'string' || token === '') throw new HttpError(401, MSG.noToken);
      const signedIn = await sessions.lookup(token);
      await sessions.revoke(token);
      if (signedIn) await deps.loggedOut(signedIn.user.id, signedIn.tokenHash);
      return ok({ message: MSG.loggedOut });
    },
  );
}
