// A real Socket.IO server for tests, recording every connection's identity and every event.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import type { ClientEvents, ServerEvents } from '@kavro/protocol';

export interface SocketServer {
  port: number;
  url: string;
  io: Server<ClientEvents, ServerEvents>;
  connections: Array<{
    auth: unknown;
    userid: unknown;
    socket: Socket<ClientEvents, ServerEvents>;
  }>;
  received: Array<{ event: string; payload: unknown; connection: number }>;
  close(): Promise<void>;
}

export async function startSocketServer(port = 0): Promise<SocketServer> {
  const http = createServer();
  const io = new Server<ClientEvents, ServerEvents>(http, { transports: ['websocket'] });
  const connections: SocketServer['connections'] = [];
  const received: SocketServer['received'] = [];
  io.on('connection', (socket) => {
    const connection = connections.push({
      auth: socket.handshake.auth,
      userid: socket.handshake.headers.userid,
      socket,
    });
    socket.onAny((event: string, payload: unknown) =>
      received.push({ event, payload, connection }),
    );
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const bound = (http.address() as AddressInfo).port;
  return {
    port: bound,
    url: `http://127.0.0.1:${bound}`,
    io,
    connections,
    received,
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}

/** A port on which nothing listens (it did a moment ago). */
export async function deadPort(): Promise<number> {
  const server = await startSocketServer();
  await server.close();
  return server.port;
}
