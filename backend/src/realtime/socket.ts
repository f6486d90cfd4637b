// The trip channel: Socket.IO on the HTTP server's port. A connection proves its user with a
// session token in the CONNECT payload; events go to a room per user, so every socket of that
// user (a new one after a reconnect or a restart included) receives them.
import type { Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server } from 'socket.io';
import {
  SEARCH_FOR_CAPTIN,
  isSearchForCaptin,
  type ClientEvents,
  type ServerEvents,
} from '@kavro/protocol';
import { lookupSession } from '../auth/sessions';
import type { Clock } from '../clock';
import { MSG } from '../messages';
import type { Settings } from '../settings';
import type { Store } from '../store/types';
import { Simulator, type SimProbe, type TripChannel } from './simulator';

interface SocketData {
  userId: string;
}

export type KavroIo = Server<ClientEvents, ServerEvents, Record<string, never>, SocketData>;

const roomOf = (userId: string) => `user:${userId}`;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the client receives as connect_error, with an Arabic text in `data`. */
function connectError(message: string, code: string): Error & { data: { message: string } } {
  return Object.assign(new Error(code), { data: { message } });
}

export function attachRealtime(opts: {
  server: HttpServer;
  store: Store;
  clock: Clock;
  settings: Settings;
  log: FastifyBaseLogger;
  probe?: SimProbe;
}): { io: KavroIo; simulator: Simulator } {
  const { store, clock, settings, log } = opts;
  const io: KavroIo = new Server(opts.server, {
    path: '/socket.io',
    serveClient: false,
    // The app sends one small event per trip.
    maxHttpBufferSize: 16 * 1024,
    cors: {
      origin: settings.appOrigins,
      allowedHeaders: ['Content-Type', 'Token', 'Authorization', 'userid'],
    },
  });

  const channel: TripChannel = {
    isOnline: (userId) => (io.of('/').adapter.rooms.get(roomOf(userId))?.size ?? 0) > 0,
    send: (userId, event, payload) => {
      // Typed by the caller; the generic form cannot be spread into emit's overloads.
      (io.to(roomOf(userId)).emit as (e: string, p: unknown) => boolean)(event, payload);
    },
  };
  const simulator = new Simulator({
    store,
    clock,
    sim: settings.sim,
    channel,
    log: log.child({ part: 'simulator' }),
    ...(opts.probe ? { probe: opts.probe } : {}),
  });

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = isObject(auth) && typeof auth.token === 'string' ? auth.token : '';
    if (token === '') return next(connectError(MSG.noToken, 'unauthorized'));
    const session = lookupSession(store, token, clock.now());
    if (!session || session.kind !== 'full' || !store.findUserById(session.userId)) {
      return next(connectError(MSG.badToken, 'unauthorized'));
    }
    // The token decides who this is; a different userid is only noted.
    const claimed = isObject(auth) ? auth.userid : undefined;
    if (typeof claimed === 'string' && claimed !== '' && claimed !== session.userId) {
      log.warn({ socket: socket.id }, 'socket userid does not match its token; using the token');
    }
    socket.data.userId = session.userId;
    next();
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId;
    void socket.join(roomOf(userId));
    simulator.wake(userId);

    socket.on(SEARCH_FOR_CAPTIN, (payload: unknown) => {
      if (!isSearchForCaptin(payload)) {
        log.warn({ socket: socket.id }, 'malformed search-for-captin ignored');
        return;
      }
      const trip = store.getTrip(payload.travelId);
      if (!trip || trip.userId !== userId) {
        log.warn({ socket: socket.id, userId }, 'search-for-captin for a trip not of this user');
        return;
      }
      if (!store.startSearch(trip.id, clock.now())) {
        log.info({ travelId: trip.id, status: trip.status }, 'search already started');
        return;
      }
      simulator.start(trip.id);
    });
  });

  return { io, simulator };
}
