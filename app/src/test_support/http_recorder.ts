// A real local HTTP server for tests: it records every request exactly as it arrived and answers
// with whatever the test chose (status, headers, raw bytes).
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query text, as sent. */
  rawQuery: string;
  /** Decoded name/value pairs in the order sent. */
  query: Array<[string, string]>;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes go as they are; anything else as its JSON text, with a JSON content type. */
  body?: string | Uint8Array | unknown;
  /** Closes the connection without an answer, as a backend that went away does. */
  drop?: boolean;
  /** Answers this much later, as a slow service would. */
  delayMs?: number;
}

export type Responder = Reply | ((req: RecordedRequest) => Reply);

export interface HttpRecorder {
  /** The origin, e.g. http://127.0.0.1:41234 */
  url: string;
  requests: RecordedRequest[];
  /** The answer for every request from now on. */
  reply(responder: Responder): void;
  close(): Promise<void>;
}

const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));

export function parseQuery(raw: string): Array<[string, string]> {
  if (raw === '') return [];
  return raw.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))];
  });
}

export async function startHttpRecorder(initial: Responder = { body: {} }): Promise<HttpRecorder> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = initial;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const rawQuery = q < 0 ? '' : target.slice(q + 1);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: q < 0 ? target : target.slice(0, q),
        rawQuery,
        query: parseQuery(rawQuery),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = typeof responder === 'function' ? responder(recorded) : responder;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const headers = { ...(reply.headers ?? {}) };
      let body: string | Uint8Array;
      if (typeof reply.body === 'string' || reply.body instanceof Uint8Array) {
        body = reply.body;
      } else {
        body = JSON.stringify(reply.body ?? null);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json; charset=utf-8';
        }
      }
      const answer = () => {
        res.writeHead(reply.status ?? 200, headers);
        res.end(body);
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      responder = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The text of a request body read as JSON. */
export function bodyJson(req: RecordedRequest | undefined): unknown {
  if (!req) throw new Error('no request was recorded');
  return JSON.parse(req.body.toString('utf8'));
}
