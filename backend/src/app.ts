// The backend as a factory of its dependencies: REST under /api5 and Socket.IO on one port.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { Sessions } from './auth/sessions';
import type { IdTokenVerifier } from './auth/verifier';
import type { Clock } from './clock';
import { makeLogger } from './logging';
import { KeyedBudget } from './realtime/event_budget';
import { MSG } from './messages';
import type { TripOwnership } from './realtime/ownership';
import type { Reports } from './realtime/reports';
import type { Retirement } from './realtime/retirement';
import type { ScaleOut } from './realtime/scale_out';
import { attachRealtime, closeSessionSockets, type KavroIo } from './realtime/socket';
import type { SimProbe, Simulator } from './realtime/simulator';
import { authRoutes } from './routes/auth';
import { requireUser, type RouteDeps } from './routes/context';
import { HttpError, refusal } from './routes/envelope';
import { useJsonBodies } from './routes/json_body';
import { systemRoutes } from './routes/system';
import { travelRoutes } from './routes/travel';
import { userRoutes } from './routes/users';
import type { Settings } from './settings';
import type { Store } from './store/types';

export interface AppDeps {
  store: Store;
  clock: Clock;
  verifier: IdTokenVerifier;
  settings: Settings;
  /** The log, made by the caller when it logs before the app exists too. */
  logger?: FastifyBaseLogger;
  /** Where the log goes otherwise; stderr unless a test reads it. */
  logStream?: NodeJS.WritableStream;
  /** Who drives which running trip; this process drives all unless told otherwise. */
  ownership?: TripOwnership;
  /** The other processes and what is shared with them (Redis); none when this one is alone. */
  scaleOut?: ScaleOut;
  probe?: SimProbe;
}

const LISTEN_BACKLOG = 4096;

/** A session → user answer is trusted this long before the store is asked again. */
const SESSION_CACHE = { size: 10_000, ttlMs: 30_000 };

/** How long a log-out waits for the other processes to drop the session. */
const LOGOUT_CONFIRM_MS = 2000;

export interface BackendApp {
  http: FastifyInstance;
  io: KavroIo;
  simulator: Simulator;
  reports: Reports;
  retirement: Retirement;
  sessions: Sessions;
  /** Resolves with the base URL, e.g. http://127.0.0.1:8787. */
  listen(port: number, host: string): Promise<string>;
  /** Stops the simulator, drops the sockets and closes the HTTP server; the store stays open. */
  close(): Promise<void>;
}

function messageFor(err: FastifyError): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  if (err.validation) {
    const phone = err.validation.some((v) => v.instancePath === '/phone');
    if (phone) return { status: 400, message: MSG.badPhone };
    const points = err.validation.some(
      (v) => v.instancePath === '/points' && v.keyword === 'maxItems',
    );
    return { status: 400, message: points ? MSG.tooManyPoints : MSG.badBody };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MSG.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MSG.badMediaType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: MSG.badJson };
  }
  const status = err.statusCode ?? 500;
  if (status === 429) return { status, message: MSG.tooMany };
  if (status === 404) return { status, message: MSG.notFound };
  // A body the JSON parser refused comes as a bare SyntaxError with status 400.
  if (err instanceof SyntaxError && status === 400) return { status, message: MSG.badJson };
  if (status >= 400 && status < 500) return { status, message: MSG.badBody };
  return { status: 500, message: MSG.server };
}

export async function buildApp(deps: AppDeps): Promise<BackendApp> {
  const { settings } = deps;
  const http = Fastify({
    loggerInstance: deps.logger ?? makeLogger(settings.logLevel, deps.logStream ?? process.stderr),
    bodyLimit: settings.bodyLimitBytes,
    // Wrong types are refused, never coerced into a partial record.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  http.decorateRequest('kavroUser', null);

  http.setErrorHandler<FastifyError>((err, req, reply) => {
    const { status, message } = messageFor(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send(refusal(message));
  });
  http.setNotFoundHandler((_req, reply) => reply.code(404).send(refusal(MSG.notFound)));
  useJsonBodies(http);

  await http.register(cors, {
    origin: settings.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Token', 'Authorization', 'userid'],
    maxAge: 600,
  });
  const { scaleOut } = deps;
  await http.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, MSG.tooMany),
    // Counted by every process together; with Redis away, requests pass rather than fail.
    ...(scaleOut ? { redis: scaleOut.redis, skipOnError: true } : {}),
  });

  const sessions = new Sessions(deps.store, deps.clock, {
    ...SESSION_CACHE,
    ...(scaleOut ? { trusted: scaleOut.listening } : {}),
  });
  scaleOut?.onDeaf(() => sessions.forgetAll());
  const { currentTravelPerMinute } = settings.limits;
  const trackReads = new KeyedBudget(
    currentTravelPerMinute,
    currentTravelPerMinute / 60,
    deps.clock,
  );
  const realtime = attachRealtime({
    server: http.server,
    store: deps.store,
    sessions,
    trackReads,
    clock: deps.clock,
    settings,
    log: http.log,
    ...(deps.ownership ? { ownership: deps.ownership } : {}),
    ...(scaleOut ? { scaleOut } : {}),
    ...(deps.probe ? { probe: deps.probe } : {}),
  });
  const { io, simulator, peers } = realtime;
  // A log-out elsewhere: the session is dropped here, and its sockets here are closed.
  peers.on('session-ended', ({ userId, tokenHash }, done) => {
    sessions.forget(tokenHash);
    closeSessionSockets(io, userId, tokenHash);
    done();
  });
  const routeDeps: RouteDeps = {
    store: deps.store,
    sessions,
    clock: deps.clock,
    verifier: deps.verifier,
    settings,
    sentOf: (tripId) => simulator.sentOf(tripId),
    trackReads,
    loggedOut: async (userId, tokenHash) => {
      closeSessionSockets(io, userId, tokenHash);
      const ended = { userId, tokenHash };
      if (!(await peers.confirm('session-ended', ended, LOGOUT_CONFIRM_MS))) {
        http.log.warn({ userId }, 'a backend process did not confirm a log-out in time');
      }
    },
  };
  await http.register(
    async (api) => {
      await api.register(async (open) => authRoutes(open, routeDeps));
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireUser(routeDeps));
        await userRoutes(signedIn, routeDeps);
        await travelRoutes(signedIn, routeDeps);
        await systemRoutes(signedIn);
      });
    },
    { prefix: '/api5' },
  );

  http.addHook('preClose', async () => {
    await realtime.stop();
    // Transports are cut without a DISCONNECT packet, so that clients reconnect by themselves
    // (to this server once restarted). io.close() would also close Fastify's HTTP server.
    io.engine.close();
  });

  await http.ready();
  await realtime.start();

  return {
    http,
    io,
    simulator,
    reports: realtime.reports,
    retirement: realtime.retirement,
    sessions,
    // After a restart every app reconnects at once: connections wait in the kernel's queue (up to
    // the system's somaxconn) instead of being refused.
    listen: (port, host) => http.listen({ port, host, backlog: LISTEN_BACKLOG }),
    close: () => http.close(),
  };
}
