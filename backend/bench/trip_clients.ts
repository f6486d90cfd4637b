// A share of the simulated passengers, in a process of its own: one socket and one running trip
// each. Counts every position scheduled inside the measured window and its delay from the time
// the server scheduled it (so a late timer counts), and the connections the server refused.
import { io, type Socket } from 'socket.io-client';
import {
  GET_CAPTIN_LOCATION,
  SEARCH_FOR_CAPTIN,
  type ClientEvents,
  type ServerEvents,
} from '@kavro/protocol';
import { onParent, toParent, wallNow } from './child';

export interface Passenger {
  token: string;
  userId: string;
  travelId: string;
}

export interface TripClientsStart {
  type: 'start';
  url: string;
  passengers: Passenger[];
  /** New connections per second from this process. */
  connectRate: number;
}

export interface TripClientsReport {
  type: 'report';
  connected: number;
  refused: number;
  /** Positions scheduled inside the window and received, each counted once. */
  delivered: number;
  duplicates: number;
  delays: number[];
  cpuMs: number;
}

interface Probe {
  scheduledAt?: unknown;
  sentAt?: unknown;
  seq?: unknown;
  travelId?: unknown;
}

const sockets: Socket<ServerEvents, ClientEvents>[] = [];
let connected = 0;
let refused = 0;
const reasons = new Map<string, number>();
let window = { from: Infinity, until: -Infinity };
const delays: number[] = [];
const seen = new Map<string, Set<number>>();
let delivered = 0;
let duplicates = 0;
let settled = 0;
let total = 0;

function receive(p: Probe) {
  const at = wallNow();
  // Without a schedule time (an older server), the send time is the best there is.
  const scheduled = typeof p.scheduledAt === 'number' ? p.scheduledAt : p.sentAt;
  if (typeof scheduled !== 'number' || scheduled < window.from || scheduled >= window.until) return;
  if (typeof p.seq === 'number' && typeof p.travelId === 'string') {
    let trip = seen.get(p.travelId);
    if (!trip) seen.set(p.travelId, (trip = new Set()));
    if (trip.has(p.seq)) {
      duplicates += 1;
      return;
    }
    trip.add(p.seq);
  }
  delivered += 1;
  delays.push(at - scheduled);
}

function settle() {
  settled += 1;
  if (settled === total) {
    if (reasons.size > 0) console.error('refused:', JSON.stringify(Object.fromEntries(reasons)));
    toParent({ type: 'ready', connected, refused });
  }
}

function start(msg: TripClientsStart) {
  total = msg.passengers.length;
  if (total === 0) toParent({ type: 'ready', connected, refused });
  const gap = 1000 / msg.connectRate;
  msg.passengers.forEach((p, i) => {
    setTimeout(() => {
      const s: Socket<ServerEvents, ClientEvents> = io(msg.url, {
        transports: ['websocket'],
        auth: { token: p.token, userid: p.userId },
        forceNew: true,
        // A refused or lost connection is a failure here, not something to retry.
        reconnection: false,
      });
      sockets.push(s);
      s.once('connect', () => {
        connected += 1;
        s.emit(SEARCH_FOR_CAPTIN, { travelId: p.travelId });
        settle();
      });
      s.once('connect_error', (err) => {
        refused += 1;
        reasons.set(err.message, (reasons.get(err.message) ?? 0) + 1);
        settle();
      });
      s.on(GET_CAPTIN_LOCATION, (payload) => receive(payload as Probe));
    }, i * gap);
  });
}

onParent((msg) => {
  if (msg.type === 'start') start(msg as unknown as TripClientsStart);
  if (msg.type === 'window') {
    window = { from: Number(msg.from), until: Number(msg.until) };
    const cpuBefore = process.cpuUsage();
    // Late positions still count: wait a little past the window's end.
    setTimeout(
      () => {
        const cpu = process.cpuUsage(cpuBefore);
        toParent({
          type: 'report',
          connected,
          refused,
          delivered,
          duplicates,
          delays,
          cpuMs: (cpu.user + cpu.system) / 1000,
        } satisfies TripClientsReport);
      },
      Math.max(0, window.until + 2000 - wallNow()),
    );
  }
  if (msg.type === 'stop') {
    for (const s of sockets) s.close();
    process.exit(0);
  }
});
