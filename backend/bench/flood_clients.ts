// One signed-in user doing everything it can to slow the backend down, in a process of its own:
// re-announcing its own trips of 20,000 points thousands of times a second from every socket it
// may open, asking for its running trip, reading its previous trips in a loop, and posting trip
// requests of 20,000 points. Counts what it sent and how it was answered.
import autocannon from 'autocannon';
import { io, type Socket } from 'socket.io-client';
import { CURRENT_TRAVEL, SEARCH_FOR_CAPTIN } from '@kavro/protocol';
import { onParent, toParent } from './child';

export interface FloodStart {
  type: 'start';
  url: string;
  token: string;
  userId: string;
  travelIds: string[];
  seconds: number;
  /** Events a second in all, spread over the sockets. */
  eventsPerSecond: number;
  sockets: number;
  /** A trip request body of 20,000 points. */
  travelBody: string;
}

export interface FloodReport {
  type: 'report';
  socketsOpen: number;
  socketsRefused: number;
  events: number;
  answered: number;
  refusedEvents: number;
  http: Record<string, { requests: number; byStatus: Record<string, number> }>;
}

type Raw = { emit(event: string, ...args: unknown[]): void };

async function flood(msg: FloodStart): Promise<FloodReport> {
  const report: FloodReport = {
    type: 'report',
    socketsOpen: 0,
    socketsRefused: 0,
    events: 0,
    answered: 0,
    refusedEvents: 0,
    http: {},
  };
  const sockets: Socket[] = [];
  for (let i = 0; i < msg.sockets; i++) {
    const s = io(msg.url, {
      transports: ['websocket'],
      auth: { token: msg.token, userid: msg.userId },
      forceNew: true,
      reconnection: false,
    });
    sockets.push(s);
    await new Promise<void>((resolve) => {
      s.once('connect', () => {
        report.socketsOpen += 1;
        resolve();
      });
      s.once('connect_error', () => {
        report.socketsRefused += 1;
        resolve();
      });
    });
  }
  const open = sockets.filter((s) => s.connected);
  const until = Date.now() + msg.seconds * 1000;
  const onAnswer = (a: unknown) => {
    report.answered += 1;
    if ((a as { error?: unknown }).error === true) report.refusedEvents += 1;
  };
  // Every millisecond, a share of the events a second, half announcements, half trip reads.
  const perMs = msg.eventsPerSecond / 1000;
  let owed = 0;
  const timer = setInterval(() => {
    owed += perMs;
    for (; owed >= 1; owed -= 1) {
      const s = open[report.events % open.length] as unknown as Raw | undefined;
      const travelId = msg.travelIds[report.events % msg.travelIds.length];
      if (!s || !travelId) return;
      if (report.events % 2 === 0) s.emit(SEARCH_FOR_CAPTIN, { travelId }, onAnswer);
      else s.emit(CURRENT_TRAVEL, { travelId }, onAnswer);
      report.events += 1;
    }
  }, 1);

  const headers = { token: msg.token, 'content-type': 'application/json' };
  const loop = (name: string, opts: autocannon.Options) =>
    autocannon({ ...opts, headers, duration: msg.seconds }).then((r) => {
      const byStatus: Record<string, number> = {};
      for (const [code, n] of Object.entries(r.statusCodeStats ?? {}))
        byStatus[code] = n.count ?? 0;
      report.http[name] = { requests: r.requests.total, byStatus };
    });
  await Promise.all([
    loop('GET /api5/travel/my-travels', {
      url: `${msg.url}/api5/travel/my-travels`,
      connections: 4,
    }),
    loop('GET /api5/travel/current', { url: `${msg.url}/api5/travel/current`, connections: 2 }),
    loop('POST /api5/Travel', {
      url: `${msg.url}/api5/Travel`,
      method: 'POST',
      body: msg.travelBody,
      connections: 2,
    }),
  ]);
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  clearInterval(timer);
  await new Promise((r) => setTimeout(r, 500));
  for (const s of sockets) s.close();
  return report;
}

onParent((msg) => {
  if (msg.type === 'start') {
    void flood(msg as unknown as FloodStart).then((r) => toParent(r));
  }
  if (msg.type === 'stop') process.exit(0);
});
