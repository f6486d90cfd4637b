import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import {
  ACCEPTED_CAPTIN_INFO,
  CONFIRMING_THE_FINISHING_PROCCESS,
  CURRENT_TRAVEL,
  GET_CAPTIN_LOCATION,
  SEARCH_FOR_CAPTIN,
  isAcceptance,
  isCurrentTravel,
  isCaptinLocation,
  isFinishing,
  isSearchForCaptin,
  type AcceptanceData,
  type ClientEvents,
  type CurrentTravel,
  type CurrentTravelQuery,
  type ServerEvents,
  type SocketAuth,
} from '@kavro/protocol';
import { settings } from '../settings';
import { PopUp } from '../utils/popup';
import { Session } from './session';

export type TypedSocket = Socket<ServerEvents, ClientEvents>;

export const SERVER_UNREACHABLE = 'لم يتم الاتصال بالسيرفر';
export const SOCKET_CLOSED = 'أغلق الاتصال بالسيرفر';
export const BAD_EVENT_PAYLOAD = 'بيانات الحدث غير صالحة';
/** The running trip could not be read over the socket (no answer, or one of the wrong shape). */
export const NO_TRIP_ANSWER = 'تعذر الاتصال بالخادم';
const CURRENT_TRAVEL_TIMEOUT_MS = 10_000;

type Guard = (payload: unknown) => boolean;

/**
 * The server's events as the app's handlers take them. An acceptance is any object: a driver
 * detail of another type than the contract's must not cost the passenger the trip.
 */
export interface ListenedEvents {
  [ACCEPTED_CAPTIN_INFO]: (payload: AcceptanceData) => void;
  [GET_CAPTIN_LOCATION]: ServerEvents[typeof GET_CAPTIN_LOCATION];
  [CONFIRMING_THE_FINISHING_PROCCESS]: ServerEvents[typeof CONFIRMING_THE_FINISHING_PROCCESS];
}

const serverGuards: Record<keyof ListenedEvents, Guard> = {
  [ACCEPTED_CAPTIN_INFO]: isAcceptance,
  [GET_CAPTIN_LOCATION]: isCaptinLocation,
  [CONFIRMING_THE_FINISHING_PROCCESS]: isFinishing,
};

const clientGuards: Record<keyof ClientEvents, Guard> = {
  [SEARCH_FOR_CAPTIN]: isSearchForCaptin,
};

type Wrapper = (payload: unknown, ...rest: unknown[]) => void;

// The process-wide socket and whom it was built for.
let socket: TypedSocket | null = null;
let builtFor: SocketAuth | null = null;
let pending: { auth: SocketAuth; socket: Promise<TypedSocket> } | null = null;
// Bumped by every close, so that a socket still loading when closed is dropped.
let generation = 0;
let serverOverride: string | null = null;
const wrappers = new WeakMap<object, Map<string, Wrapper>>();
// Listeners of the app's life rather than a screen's: on every socket built, and never removed
// by a screen dropping an event's listeners by name.
const connectHandlers = new Set<() => void>();
const watchers = new Set<{ event: string; run: Wrapper }>();

const sameUser = (a: SocketAuth, b: SocketAuth) => a.token === b.token && a.userid === b.userid;

/** The backend's scheme and host; the socket's path is its own. */
function serverOrigin(): string {
  const url = new URL(serverOverride ?? settings.backendUrl);
  return `${url.protocol}//${url.host}`;
}

function options(auth: SocketAuth): Partial<ManagerOptions & SocketOptions> {
  return {
    transports: ['websocket'],
    upgrade: false,
    timeout: 20000,
    path: '/socket.io',
    autoConnect: true,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
    // A browser WebSocket drops extra headers; outside one the header still goes, for older servers.
    extraHeaders: { userid: auth.userid },
    auth: { ...auth },
    // Our own manager, so that a rebuilt socket never shares the old user's connection.
    forceNew: true,
  };
}

/** The socket without the event contract, for the reserved and diagnostic events. */
function plain(s: TypedSocket): Socket {
  return s as unknown as Socket;
}

function build(auth: SocketAuth): Promise<TypedSocket> {
  const gen = generation;
  const made = (async () => {
    const { io } = await import('socket.io-client');
    const s: TypedSocket = io(serverOrigin(), options(auth));
    if (gen !== generation) {
      s.disconnect();
      throw new Error(SOCKET_CLOSED);
    }
    socket = s;
    builtFor = auth;
    plain(s).on('connect', () => {
      for (const h of [...connectHandlers]) guarded('connect', h);
    });
    // onAny listeners stay through off(event): a screen closing cannot take these away.
    plain(s).onAny((event: string, ...args: unknown[]) => {
      for (const w of [...watchers]) if (w.event === event) w.run(args[0], ...args.slice(1));
    });
    return s;
  })();
  pending = { auth, socket: made };
  const clear = () => {
    if (pending?.socket === made) pending = null;
  };
  made.then(clear, clear);
  return made;
}

function showUnreachable(): void {
  try {
    PopUp.showToastUI(SERVER_UNREACHABLE).catch((e: unknown) => console.log('socket toast', e));
  } catch (e) {
    console.log('socket toast', e);
  }
}

function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    console.log(`${what} handler failed`, e);
  }
}

/** The handler behind the event's guard; one that throws or rejects is logged. */
function wrap(event: keyof ListenedEvents, handler: (...args: never[]) => unknown): Wrapper {
  const guard = serverGuards[event];
  // What follows the payload (an acknowledgement the server asked for) goes on to the handler.
  const run = handler as (payload: unknown, ...rest: unknown[]) => unknown;
  return (payload, ...rest) => {
    if (!guard(payload)) {
      console.log(`${event}: payload of the wrong shape`, payload);
      return;
    }
    try {
      const result = run(payload, ...rest);
      if (result instanceof Promise) {
        result.catch((e: unknown) => console.log(`${event} handler failed`, e));
      }
    } catch (e) {
      console.log(`${event} handler failed`, e);
    }
  };
}

/** The answer of "current-travel": the trip (null: none running), or a refusal's text. */
function readCurrentTravel(answer: unknown): CurrentTravel | null {
  const a = answer as { error?: unknown; response?: { data?: unknown; message?: unknown } } | null;
  if (typeof a !== 'object' || a === null || typeof a.response !== 'object' || !a.response) {
    throw new Error(NO_TRIP_ANSWER);
  }
  if (a.error === true) {
    const message = a.response.message;
    throw new Error(typeof message === 'string' && message !== '' ? message : NO_TRIP_ANSWER);
  }
  const data = a.response.data;
  if (data === null) return null;
  if (a.error !== false || !isCurrentTravel(data)) throw new Error(NO_TRIP_ANSWER);
  return data;
}

/** The one real-time connection of the app, and the trip events over it. */
export class SocketClass {
  /** Makes the socket on first use and restarts its connection; the home and ordering screens call it. */
  static async connectSocket(): Promise<void> {
    console.log('connectSocket');
    const s = await SocketClass.getSocket();
    if (s.connected) {
      s.disconnect();
      s.connect();
      s.on('connect', () => console.log('socket connected', s.id));
      return;
    }
    try {
      s.disconnect();
    } catch (e) {
      console.log('socket disconnect failed', e);
    }
    try {
      s.connect();
    } catch (e) {
      console.log('socket connect failed', e);
    }
    plain(s).on('message', (data: unknown) => {
      console.log('socket message');
      console.log(data);
    });
    SocketClass.handelSocketError();
  }

  static handelSocketError(): void {
    const s = socket;
    if (!s) return;
    s.on('connect_error', (error) => {
      console.log('socket connect_error', error.message);
      showUnreachable();
    });
    s.on('disconnect', (reason) => {
      console.log('socket disconnect', reason);
      console.log('socket disconnected');
    });
  }

  /**
   * The socket of the signed-in user, created (and connecting) if needed. A different user than
   * the one it was built for gets a new socket: its identity is fixed when it connects.
   */
  static async getSocket(): Promise<TypedSocket> {
    const want: SocketAuth = { token: Session.token, userid: Session.id };
    if ((builtFor && !sameUser(builtFor, want)) || (pending && !sameUser(pending.auth, want))) {
      SocketClass.closeSocket();
    }
    if (socket) return socket;
    return pending ? pending.socket : build(want);
  }

  /** The socket if it exists, without creating it. */
  static get current(): TypedSocket | null {
    return socket;
  }

  /** Log-out: the socket is closed for good, with all its listeners; the next use builds a new one. */
  static closeSocket(): void {
    generation++;
    pending = null;
    const s = socket;
    socket = null;
    builtFor = null;
    if (!s) return;
    s.removeAllListeners();
    s.disconnect();
  }

  /** Sent now, or queued until the next connection; a payload of the wrong shape is refused here. */
  static async emit<E extends keyof ClientEvents>(
    event: E,
    ...args: Parameters<ClientEvents[E]>
  ): Promise<void> {
    if (!clientGuards[event](args[0])) throw new TypeError(`${BAD_EVENT_PAYLOAD}: ${event}`);
    const s = await SocketClass.getSocket();
    plain(s).emit(event, ...args);
  }

  /**
   * Adds a handler that sees only payloads of the event's shape; one that throws is logged and
   * does not stop the other handlers.
   */
  static async on<E extends keyof ListenedEvents>(
    event: E,
    handler: ListenedEvents[E],
  ): Promise<void> {
    const s = await SocketClass.getSocket();
    const wrapped = wrap(event, handler);
    let byEvent = wrappers.get(handler);
    if (!byEvent) wrappers.set(handler, (byEvent = new Map()));
    byEvent.set(event, wrapped);
    plain(s).on(event as string, wrapped);
  }

  /** Without a handler, removes every handler of the event, also those of other screens. */
  static off<E extends keyof ListenedEvents>(event: E, handler?: ListenedEvents[E]): void {
    const s = socket;
    if (!s) return;
    if (!handler) {
      plain(s).off(event);
      return;
    }
    const wrapped = wrappers.get(handler)?.get(event);
    if (wrapped) plain(s).off(event as string, wrapped);
  }

  /**
   * Runs `handler` at every connection of the user's socket (the first and each reconnect, also
   * of a socket rebuilt for another user); returns the unsubscribe.
   */
  static onConnect(handler: () => void): () => void {
    connectHandlers.add(handler);
    return () => void connectHandlers.delete(handler);
  }

  /**
   * A handler for the app's whole life, on this socket and every later one; unlike `on`, dropping
   * the event's listeners by name leaves it. Returns the unsubscribe.
   */
  static watch<E extends keyof ListenedEvents>(event: E, handler: ListenedEvents[E]): () => void {
    const w = { event: event as string, run: wrap(event, handler) };
    watchers.add(w);
    return () => void watchers.delete(w);
  }

  /**
   * The signed-in user's running trip (null: none), or the positions after `afterSeq` of the
   * trip named. Fails with a text when the server refuses or does not answer in time.
   */
  static async currentTravel(query: CurrentTravelQuery = {}): Promise<CurrentTravel | null> {
    const s = await SocketClass.getSocket();
    const answer: unknown = await plain(s)
      .timeout(CURRENT_TRAVEL_TIMEOUT_MS)
      .emitWithAck(CURRENT_TRAVEL, query)
      .catch((e: unknown) => {
        console.log('current-travel not answered:', e instanceof Error ? e.message : e);
        throw new Error(NO_TRIP_ANSWER);
      });
    return readCurrentTravel(answer);
  }

  /**
   * The page is in front again: a socket that lost its connection tries at once instead of at
   * its next delay. Says whether it was connected.
   */
  static wake(): boolean {
    const s = socket;
    if (!s) return false;
    if (s.connected) return true;
    // connect() alone waits out a reconnection delay under way; closing first cancels it.
    s.disconnect();
    s.connect();
    return false;
  }

  /** Tests only: point the socket at another server (null: back to the setting). */
  static overrideServerUrl(url: string | null): void {
    serverOverride = url;
  }
}

Session.closeChannel = () => SocketClass.closeSocket();
