// A share of the simulated passengers: one socket and one running trip each. Reports the delay
// of every position from the server's send time to its receipt here.
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';
import {
  GET_CAPTIN_LOCATION,
  SEARCH_FOR_CAPTIN,
  type ClientEvents,
  type ServerEvents,
} from '@kavro/protocol';
import type { Socket } from 'socket.io-client';

export interface ClientWorkerData {
  url: string;
  passengers: { token: string; userId: string; travelId: string }[];
  /** Positions before this moment (ms since the epoch) are warm-up and not counted. */
  measureFrom: number;
  measureUntil: number;
}

const data = workerData as ClientWorkerData;
const now = () => performance.timeOrigin + performance.now();
const delays: number[] = [];
let connectedCount = 0;
let failed = 0;
const sockets: Socket<ServerEvents, ClientEvents>[] = [];

for (const p of data.passengers) {
  const s: Socket<ServerEvents, ClientEvents> = io(data.url, {
    transports: ['websocket'],
    auth: { token: p.token, userid: p.userId },
    forceNew: true,
    reconnection: false,
  });
  sockets.push(s);
  s.once('connect', () => {
    connectedCount += 1;
    s.emit(SEARCH_FOR_CAPTIN, { travelId: p.travelId });
  });
  s.once('connect_error', () => (failed += 1));
  s.on(GET_CAPTIN_LOCATION, (payload) => {
    const at = now();
    const sentAt = (payload as { sentAt?: unknown }).sentAt;
    if (typeof sentAt === 'number' && sentAt >= data.measureFrom && sentAt < data.measureUntil) {
      delays.push(at - sentAt);
    }
  });
}

const waitUntil = data.measureUntil + 200 - Date.now();
setTimeout(
  () => {
    for (const s of sockets) s.close();
    parentPort?.postMessage({
      connected: connectedCount,
      failed,
      delays: Float64Array.from(delays),
    });
  },
  Math.max(0, waitUntil),
);
