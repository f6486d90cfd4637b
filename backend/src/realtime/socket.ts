// The trip channel: Socket.IO on the HTTP server's port. A connection proves its user with a
// session token in the CONNECT payload; events go to a room per user, so every socket of that
// user (a new one after a reconnect or a restart included) receives them.
import type { Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import {
  CURRENT_TRAVEL,
  SEARCH_FOR_CAPTIN,
  isSearchForCaptin,
  type ClientEvents,
  type CurrentTravelAnswer,
  type SearchForCaptinAnswer,
  type ServerEvents,
} from '@kavro/protocol';
import type { Sessions } from '../auth/sessions';
import type { Clock } from '../clock';
import { MSG } from '../messages';
import type { Settings } from '../settings';
import type { StartSearch, Store } from '../store/types';
import { currentTravel } from '../trips/current_travel';
import { EventBudget, type KeyedBudget } from './event_budget';
import { soleOwner, type TripOwnership } from './ownership';
import { Presence } from './presence';
import { Reports, roomOf } from './reports';
import { Retirement } from './retirement';
import { Simulator, type SimProbe, type TripChannel } from './simulator';

interface SocketData {
  userId: string;
  tokenHash: string;
}

export type KavroIo = Server<ClientEvents, ServerEvents, Record<string, never>, SocketData>;
type KavroSocket = Socket<ClientEvents, ServerEvents, Record<string, never>, SocketData>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the client receives as connect_error, with an Arabic text in `data`. */
function connectError(message: string, code: string): Error & { data: { message: string } } {
  return Object.assign(new Error(code), { data: { message } });
}

const refused = (message: string) => ({ error: true as const, response: { message } });

const SEARCH_ANSWERS: Record<StartSearch, SearchForCaptinAnswer> = {
  started: { error: false, response: { message: MSG.searchStarted } },
  'already-started': refused(MSG.searchAlreadyStarted),
  'not-found': refused(MSG.tripNotFound),
  'too-many': refused(MSG.tooManyTrips),
};

/** The last argument, when the client asked for an acknowledgement. */
function ackOf(args: unknown[]): ((answer: unknown) => void) | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as (answer: unknown) => void) : null;
}

export interface Realtime {
  io: KavroIo;
  simulator: Simulator;
  reports: Reports;
  retirement: Retirement;
  /** Retires what waited too long, then resumes the running trips and the pending reports. */
  start(): Promise<void>;
  stop(): void;
}

export function attachRealtime(opts: {
  server: HttpServer;
  store: Store;
  sessions: Sessions;
  /** Per user: reading the running trip costs its whole route, so it is counted. */
  trackReads: KeyedBudget;
  clock: Clock;
  settings: Settings;
  log: FastifyBaseLogger;
  ownership?: TripOwnership;
  probe?: SimProbe;
}): Realtime {
  const { store, sessions, clock, settings, log } = opts;
  const { limits } = settings;
  const io: KavroIo = new Server(opts.server, {
    path: '/socket.io',
    serveClient: false,
    // The app sends small events only.
    maxHttpBufferSize: 16 * 1024,
    cors: {
      origin: settings.appOrigins,
      allowedHeaders: ['Content-Type', 'Token', 'Authorization', 'userid'],
    },
  });
  const simLog = log.child({ part: 'simulator' });

  const channel: TripChannel = {
    send: (userId, event, payload) => {
      // Typed by the caller; the generic form cannot be spread into emit's overloads.
      (io.to(roomOf(userId)).emit as (e: string, p: unknown) => boolean)(event, payload);
    },
  };
  const presence = new Presence(store, clock);
  const reports = new Reports({
    io: io as unknown as Server,
    store,
    clock,
    resendMs: settings.reportResendMs,
    log: simLog,
  });
  const simulator = new Simulator({
    store,
    clock,
    sim: settings.sim,
    channel,
    ownership: opts.ownership ?? soleOwner(store),
    log: simLog,
    onFinished: (trip) => reports.add(trip),
    ...(opts.probe ? { probe: opts.probe } : {}),
  });
  const retirement = new Retirement({
    store,
    clock,
    presence,
    simulator,
    reports,
    retireAfterMs: settings.retireAfterMs,
    log: simLog,
  });

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = isObject(auth) && typeof auth.token === 'string' ? auth.token : '';
    if (token === '') return next(connectError(MSG.noToken, 'unauthorized'));
    sessions.lookup(token).then(
      (signedIn) => {
        if (!signedIn || signedIn.session.kind !== 'full') {
          return next(connectError(MSG.badToken, 'unauthorized'));
        }
        const userId = signedIn.user.id;
        if (presence.socketsOf(userId) >= limits.socketsPerUser) {
          return next(connectError(MSG.tooManySockets, 'too_many_sockets'));
        }
        // The token decides who this is; a different userid is only noted.
        const claimed = isObject(auth) ? auth.userid : undefined;
        if (typeof claimed === 'string' && claimed !== '' && claimed !== userId) {
          log.warn(
            { socket: socket.id },
            'socket userid does not match its token; using the token',
          );
        }
        socket.data.userId = userId;
        socket.data.tokenHash = signedIn.tokenHash;
        // Counted here, not at "connection", so that simultaneous connections cannot pass the
        // bound; a transport closed before the connection completes is uncounted too.
        presence.connected(userId);
        let counted = true;
        const leave = () => {
          if (counted) presence.disconnected(userId);
          counted = false;
        };
        socket.once('disconnect', leave);
        socket.conn.once('close', leave);
        next();
      },
      (err: unknown) => {
        log.error({ err }, 'socket session lookup failed');
        next(connectError(MSG.server, 'server_error'));
      },
    );
  });

  io.on('connection', (socket: KavroSocket) => {
    const userId = socket.data.userId;
    void socket.join(roomOf(userId));
    reports.deliverTo(socket as unknown as Socket, userId);

    const budget = new EventBudget(
      limits.socketEventsPerSecond,
      limits.socketEventsPerSecond,
      clock,
    );
    let warned = false;
    socket.use((packet, next) => {
      if (budget.take()) return next();
      // Dropped, with an answer when one was asked for; logged once per socket.
      ackOf(packet)?.(refused(MSG.tooManyEvents));
      if (!warned) log.warn({ socket: socket.id, userId }, 'socket over its event budget');
      warned = true;
    });

    const raw = socket as unknown as {
      on(event: string, handler: (...a: unknown[]) => void): void;
    };
    raw.on(SEARCH_FOR_CAPTIN, (payload: unknown, ...rest: unknown[]) => {
      const ack = ackOf([payload, ...rest]);
      if (!isSearchForCaptin(payload)) {
        log.warn({ socket: socket.id }, 'malformed search-for-captin ignored');
        ack?.(refused(MSG.badBody));
        return;
      }
      void (async () => {
        // Owner and status only: the trip's points are loaded once, when its drive starts.
        const started = await store.startSearch(
          payload.travelId,
          userId,
          limits.runningTrips,
          clock.now(),
        );
        if (started === 'started') await simulator.start(payload.travelId);
        else if (started !== 'already-started') {
          log.warn({ socket: socket.id, userId, started }, 'search-for-captin refused');
        }
        ack?.(SEARCH_ANSWERS[started]);
      })().catch((err: unknown) => {
        log.error({ err, userId }, 'search-for-captin failed');
        ack?.(refused(MSG.server));
      });
    });

    raw.on(CURRENT_TRAVEL, (...args: unknown[]) => {
      const ack = ackOf(args);
      if (!ack) return;
      if (!opts.trackReads.take(userId)) {
        ack(refused(MSG.tooMany) satisfies CurrentTravelAnswer);
        return;
      }
      const q = isObject(args[0]) ? args[0] : {};
      const query = {
        ...(typeof q.travelId === 'string' ? { travelId: q.travelId } : {}),
        ...(typeof q.afterSeq === 'number' && Number.isFinite(q.afterSeq)
          ? { afterSeq: q.afterSeq }
          : {}),
      };
      currentTravel({ store, sentOf: (id) => simulator.sentOf(id) }, userId, query).then(
        (data) => ack({ error: false, response: { data } } satisfies CurrentTravelAnswer),
        (err: unknown) => {
          log.error({ err, userId }, 'current-travel failed');
          ack(refused(MSG.server) satisfies CurrentTravelAnswer);
        },
      );
    });
  });

  return {
    io,
    simulator,
    reports,
    retirement,
    async start() {
      await retirement.sweep();
      await reports.start();
      await simulator.resumeAll();
      retirement.start();
    },
    stop() {
      retirement.stop();
      reports.stop();
      simulator.stop();
    },
  };
}

/** Log-out: the sockets that signed in with this session are closed. */
export async function closeSessionSockets(io: KavroIo, userId: string, tokenHash: string) {
  for (const s of await io.in(roomOf(userId)).fetchSockets()) {
    if (s.data.tokenHash === tokenHash) s.disconnect(true);
  }
}
