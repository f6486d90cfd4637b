// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCEPTED_CAPTIN_INFO,
  GET_CAPTIN_LOCATION,
  SEARCH_FOR_CAPTIN,
  type CaptinLocationPayload,
} from '@kavro/protocol';
import { startSocketServer, deadPort, type SocketServer } from '../test_support/socket_server';
import { overlay } from '../toolkit/overlay';
import { Session } from './session';
import { BAD_EVENT_PAYLOAD, SERVER_UNREACHABLE, SocketClass } from './socket_io';

const servers: SocketServer[] = [];
const start = async (port = 0) => {
  const s = await startSocketServer(port);
  servers.push(s);
  return s;
};
const wait = { timeout: 10_000, interval: 20 };
const connected = () => vi.waitFor(() => expect(SocketClass.current?.connected).toBe(true), wait);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  Session.token = 'tok-a';
  Session.id = 'user-a';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  SocketClass.closeSocket();
  SocketClass.overrideServerUrl(null);
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('the connection', () => {
  it('each connectSocket restarts it: two calls, two server connections with the same identity', async () => {
    const server = await start();
    SocketClass.overrideServerUrl(server.url);
    await SocketClass.connectSocket();
    await connected();
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(server.connections).toHaveLength(2), wait);
    await connected();
    const identity = [{ token: 'tok-a', userid: 'user-a' }, 'user-a'];
    expect(server.connections.map((c) => [c.auth, c.userid])).toEqual([identity, identity]);
    expect(server.connections[0]?.socket.connected).toBe(false);
  });

  it('an emit while the server is down arrives once after it is back', async () => {
    const port = await deadPort();
    SocketClass.overrideServerUrl(`http://127.0.0.1:${port}`);
    await SocketClass.connectSocket();
    const failures: number[] = [];
    SocketClass.current?.on('connect_error', () => failures.push(Date.now()));
    await SocketClass.emit(SEARCH_FOR_CAPTIN, { travelId: 'trip-1' });
    await vi.waitFor(() => expect(failures.length).toBeGreaterThan(0), wait);

    const server = await start(port);
    await vi.waitFor(() => expect(server.received).toHaveLength(1), wait);
    // Room for a second copy to show up, if one were coming.
    await sleep(300);
    expect(server.received).toEqual([
      { event: SEARCH_FOR_CAPTIN, payload: { travelId: 'trip-1' }, connection: 1 },
    ]);
    expect(server.connections).toHaveLength(1);
  });

  it('an unreachable server shows the toast after each failed attempt, the attempts spaced out', async () => {
    SocketClass.overrideServerUrl(`http://127.0.0.1:${await deadPort()}`);
    const toasts = new Set<number>();
    const stop = overlay.addListener(() => {
      const item = overlay.current;
      if (item?.kind === 'toast' && item.text === SERVER_UNREACHABLE) toasts.add(item.id);
    });
    await SocketClass.connectSocket();
    const failures: Array<{ at: number; toastsSoFar: number }> = [];
    SocketClass.current?.on('connect_error', () =>
      failures.push({ at: Date.now(), toastsSoFar: toasts.size }),
    );
    await vi.waitFor(() => expect(failures.length).toBeGreaterThanOrEqual(3), {
      ...wait,
      timeout: 15_000,
    });
    stop();
    expect(failures.slice(0, 3).map((f) => f.toastsSoFar)).toEqual([1, 2, 3]);
    // The first retry waits at least 1000 ms less half, the next at least 2000 ms less half.
    expect(failures[1]!.at - failures[0]!.at).toBeGreaterThanOrEqual(450);
    expect(failures[2]!.at - failures[1]!.at).toBeGreaterThanOrEqual(950);
  }, 20_000);

  it('a different user gets a new socket with the new identity; log-out closes it', async () => {
    const server = await start();
    SocketClass.overrideServerUrl(server.url);
    await SocketClass.connectSocket();
    await connected();
    const first = SocketClass.current;
    Session.token = 'tok-b';
    Session.id = 'user-b';
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(server.connections).toHaveLength(2), wait);
    expect(SocketClass.current).not.toBe(first);
    expect(server.connections[1]?.auth).toEqual({ token: 'tok-b', userid: 'user-b' });
    await vi.waitFor(() => expect(server.connections[0]?.socket.connected).toBe(false), wait);

    SocketClass.closeSocket();
    expect(SocketClass.current).toBeNull();
    await vi.waitFor(() => expect(server.connections[1]?.socket.connected).toBe(false), wait);
    await sleep(1600);
    // Closed for good: no reconnection after the longest first delay.
    expect(server.connections).toHaveLength(2);
  });
});

describe('trip events', () => {
  const driver = {
    captinInfo: {
      name: 'أحمد',
      phone: '+963933000111',
      car: { name: 'Kia', color: 'أبيض', number: '123456' },
    },
  };

  it('a payload of the wrong shape reaches no handler; a throwing handler does not stop the next one', async () => {
    const server = await start();
    SocketClass.overrideServerUrl(server.url);
    await SocketClass.connectSocket();
    await connected();
    const throwing: CaptinLocationPayload[] = [];
    const calm: CaptinLocationPayload[] = [];
    const accepted: unknown[] = [];
    await SocketClass.on(GET_CAPTIN_LOCATION, (p) => {
      throwing.push(p);
      throw new Error('map not ready');
    });
    await SocketClass.on(GET_CAPTIN_LOCATION, (p) => calm.push(p));
    await SocketClass.on(ACCEPTED_CAPTIN_INFO, (p) => accepted.push(p));
    await vi.waitFor(() => expect(server.connections).toHaveLength(1), wait);
    const peer = server.connections[0]!.socket;
    const untyped = peer as unknown as { emit(event: string, payload: unknown): void };
    // An acceptance is any object: incomplete or oddly typed driver details still carry the trip.
    const partial = { captinInfo: { name: 'x', car: { number: 508231 } } };
    untyped.emit(GET_CAPTIN_LOCATION, { lat: '33.5', lng: 36.3 });
    untyped.emit(ACCEPTED_CAPTIN_INFO, 'accepted');
    untyped.emit(ACCEPTED_CAPTIN_INFO, [driver]);
    untyped.emit(ACCEPTED_CAPTIN_INFO, partial);
    peer.emit(GET_CAPTIN_LOCATION, { lat: 33.5, lng: 36.3 });
    peer.emit(ACCEPTED_CAPTIN_INFO, driver);
    await vi.waitFor(() => expect(accepted).toHaveLength(2), wait);
    expect(throwing).toEqual([{ lat: 33.5, lng: 36.3 }]);
    expect(calm).toEqual([{ lat: 33.5, lng: 36.3 }]);
    expect(accepted).toEqual([partial, driver]);
    expect(SocketClass.current?.connected).toBe(true);

    // Removal by name drops every handler of that event, and only of that one.
    SocketClass.off(GET_CAPTIN_LOCATION);
    peer.emit(GET_CAPTIN_LOCATION, { lat: 33.6, lng: 36.3 });
    peer.emit(ACCEPTED_CAPTIN_INFO, driver);
    await vi.waitFor(() => expect(accepted).toHaveLength(3), wait);
    expect(calm).toHaveLength(1);
  });

  it('an emit of the wrong shape is refused before it is queued', async () => {
    await expect(SocketClass.emit(SEARCH_FOR_CAPTIN, { travelId: '' })).rejects.toThrow(
      BAD_EVENT_PAYLOAD,
    );
    expect(SocketClass.current).toBeNull();
  });
});
