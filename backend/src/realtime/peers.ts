// The other backend processes of a scaled-out deployment, reached through the Socket.IO adapter
// (Redis): what one process learns that the others must know at once. Alone, there is nobody to
// tell.
import type { TripFinishingPayload } from '@kavro/protocol';
import type { KavroIo } from './socket';

/** What the processes tell each other. */
export interface PeerEvents {
  /** A log-out: the session is refused everywhere from now on; answered once dropped. */
  'session-ended': (ended: { userId: string; tokenHash: string }, done: () => void) => void;
  /** A trip finished: the process with its user's sockets delivers the report. */
  'trip-finished': (trip: {
    tripId: string;
    userId: string;
    payload: TripFinishingPayload;
  }) => void;
  /** Its report was acknowledged: nobody sends it again. */
  'report-acked': (tripId: string) => void;
}

type Handlers = { [E in keyof PeerEvents]: PeerEvents[E] };

export interface Peers {
  /**
   * False while messages from the others may be missed (the link to them is down): then nothing
   * they would have told may be trusted from memory.
   */
  listening(): boolean;
  tell<E extends 'trip-finished' | 'report-acked'>(
    event: E,
    payload: Parameters<Handlers[E]>[0],
  ): void;
  /** Tells every other process and waits until each answered; false when one did not in time. */
  confirm(
    event: 'session-ended',
    payload: Parameters<Handlers['session-ended']>[0],
    ms: number,
  ): Promise<boolean>;
  on<E extends keyof PeerEvents>(event: E, handler: Handlers[E]): void;
}

export const noPeers: Peers = {
  listening: () => true,
  tell: () => {},
  confirm: () => Promise.resolve(true),
  on: () => {},
};

/** Peers over a cluster adapter; `listening` tells whether its subscription is up. */
export function adapterPeers(io: KavroIo, listening: () => boolean): Peers {
  // Straight to the adapter, whose sending is asynchronous: a failure (Redis away) is caught here
  // rather than left to take the process down. Typed by the callers above.
  const emit = (packet: unknown[], failed: () => void) => {
    const sent: unknown = io.of('/').adapter.serverSideEmit(packet);
    Promise.resolve(sent).catch(failed);
  };
  return {
    listening,
    tell: (event, payload) => emit([event, payload], () => {}),
    confirm: (event, payload, ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), ms);
        const settle = (ok: boolean) => {
          clearTimeout(timer);
          resolve(ok);
        };
        emit([event, payload, (err: unknown) => settle(err === null || err === undefined)], () =>
          settle(false),
        );
      }),
    on: (event, handler) => {
      (io.on as (e: string, h: (...args: never[]) => void) => unknown).call(io, event, handler);
    },
  };
}
