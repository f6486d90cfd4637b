// Sign-in. Only a Firebase ID token whose verified phone number is the one asked for earns a
// session; without one, log-in only says whether the number is registered.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { issueSession } from '../auth/sessions';
import type { VerifiedIdentity } from '../auth/verifier';
import { MSG } from '../messages';
import type { User } from '../store/types';
import type { RouteDeps } from './context';
import { HttpError, ok } from './envelope';
import { answers, LoginBody, SessionAnswer, SignInHeaders, SignupBody } from './schemas';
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
  const { store, clock } = deps;
  const rateLimit = { max: deps.settings.authRateLimit, timeWindow: 60_000 };
  const fullSession = (user: User) => {
    const now = clock.now();
    store.deleteExpiredSessions(now);
    return ok({
      token: issueSession(store, user.id, 'full', now),
      verified: true,
      user: userJson(user, store.listSavedPlaces(user.id)),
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
      const user = store.findUserByPhone(phone);
      if (!user) throw new HttpError(404, MSG.unknownPhone);
      if (idToken !== null) return fullSession(user);
      // Before the code check: a token that grants nothing, and no account data.
      return ok({ token: issueSession(store, user.id, 'pre', clock.now()), verified: false });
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
      const { user } = store.ensureUser(phone, name.trim(), clock.now());
      return fullSession(user);
    },
  );
}
