import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import {
  ACCEPTED_CAPTIN_INFO,
  CONFIRMING_THE_FINISHING_PROCCESS,
  GET_CAPTIN_LOCATION,
  SEARCH_FOR_CAPTIN,
  isAcceptance,
  isCaptinLocation,
  isFinishing,
  isSearchForCaptin,
  type AcceptanceData,
  type ClientEvents,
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
    const guard = serverGuards[event];
    // What follows the payload (an acknowledgement the server asked for) goes on to the handler.
    const run = handler as (payload: unknown, ...rest: unknown[]) => unknown;
    const wrapped: Wrapper = (payload, ...rest) => {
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

  /** Tests only: point the socket at another server (null: back to the setting). */
  static overrideServerUrl(url: string | null): void {
    serverOverride = url;
  }
}
