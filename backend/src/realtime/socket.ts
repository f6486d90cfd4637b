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
import { adapterPeers, noPeers, type PeerEvents, type Peers } from './peers';
import { Presence } from './presence';
import { Reports, roomOf } from './reports';
import { Retirement } from './retirement';
import type { ScaleOut } from './scale_out';
import { Simulator, type SimProbe, type TripChannel } from './simulator';

interface SocketData {
  userId: string;
  tokenHash: string;
}

export type KavroIo = Server<ClientEvents, ServerEvents, PeerEvents, SocketData>;
type KavroSocket = Socket<ClientEvents, ServerEvents, PeerEvents, SocketData>;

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
  peers: Peers;
  simulator: Simulator;
  reports: Reports;
  retirement: Retirement;
  /** Retires what waited too long, then takes over the running trips. */
  start(): Promise<void>;
  stop(): Promise<void>;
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
  /** The other processes and what is shared with them; none when this one is alone. */
  scaleOut?: ScaleOut;
  probe?: SimProbe;
}): Realtime {
  const { store, sessions, clock, settings, log } = opts;
  const { limits } = settings;
  const io: KavroIo = new Server(opts.server, {
    path: '/socket.io',
    serveClient: false,
    // The app speaks WebSocket only: no long-polling, so no process needs to see a client twice.
    transports: ['websocket'],
    ...(opts.scaleOut ? { adapter: opts.scaleOut.adapter } : {}),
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
  const peers = opts.scaleOut ? adapterPeers(io, opts.scaleOut.listening) : noPeers;
  const presence = new Presence(store, clock, opts.scaleOut?.tally, log);
  const reports = new Reports({
    io: io as unknown as Server,
    store,
    clock,
    presence,
    peers,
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

  /** Who the socket is, and whether it may connect: undefined when it may, else the refusal. */
  async function admission(socket: KavroSocket): Promise<Error | undefined> {
    const auth: unknown = socket.handshake.auth;
    const token = isObject(auth) && typeof auth.token === 'string' ? auth.token : '';
    if (token === '') return connectError(MSG.noToken, 'unauthorized');
    const signedIn = await sessions.lookup(token);
    if (!signedIn || signedIn.session.kind !== 'full') {
      return connectError(MSG.badToken, 'unauthorized');
    }
    const userId = signedIn.user.id;
    // The token decides who this is; a different userid is only noted.
    const claimed = isObject(auth) ? auth.userid : undefined;
    if (typeof claimed === 'string' && claimed !== '' && claimed !== userId) {
      log.warn({ socket: socket.id }, 'socket userid does not match its token; using the token');
    }
    socket.data.userId = userId;
    socket.data.tokenHash = signedIn.tokenHash;
    // Counted here, not at "connection", so that simultaneous connections cannot pass the
    // bound; a transport closed before the connection completes is uncounted too.
    if (!(await presence.admit(userId, limits.socketsPerUser))) {
      return connectError(MSG.tooManySockets, 'too_many_sockets');
    }
    let counted = true;
    const leave = () => {
      if (counted) presence.disconnected(userId);
      counted = false;
    };
    if (socket.conn.readyState === 'closed') leave();
    else {
      socket.once('disconnect', leave);
      socket.conn.once('close', leave);
    }
    return undefined;
  }

  io.use((socket, next) => {
    admission(socket).then(next, (err: unknown) => {
      log.error({ err }, 'socket session lookup failed');
      next(connectError(MSG.server, 'server_error'));
    });
  });

  io.on('connection', (socket: KavroSocket) => {
    const userId = socket.data.userId;
    void socket.join(roomOf(userId));
    reports.deliverTo(socket as unknown as Socket, userId).catch((err: unknown) => {
      log.error({ err, userId }, 'pending reports not read');
    });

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
        // This process's simulator drives what its sockets announce.
        const started = await store.startSearch(
          payload.travelId,
          userId,
          limits.runningTrips,
          clock.now(),
          simulator.owner,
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
    peers,
    simulator,
    reports,
    retirement,
    async start() {
      await retirement.sweep();
      reports.start();
      await simulator.begin();
      retirement.start();
    },
    async stop() {
      retirement.stop();
      reports.stop();
      await simulator.stop();
    },
  };
}

/** Log-out: this process's sockets that signed in with the session are closed. */
export function closeSessionSockets(io: KavroIo, userId: string, tokenHash: string): void {
  const nsp = io.of('/');
  for (const id of nsp.adapter.rooms.get(roomOf(userId)) ?? []) {
    const s = nsp.sockets.get(id);
    if (s?.data.tokenHash === tokenHash) s.disconnect(true);
  }
}
