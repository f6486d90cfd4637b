// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiTypes } from '../enum/api_types';
import { Endpoints } from '../helpers/endpoints';
import { Session } from '../helpers/session';
import { startHttpRecorder, type HttpRecorder, type Reply } from '../test_support/http_recorder';
import { ApiError, ApiService } from './api_service';
import { RouteService } from './route_service';
import {
  ANSWER_EMPTY,
  ANSWER_NOT_JSON,
  ANSWER_TOO_LARGE,
  CONNECTION_FAILED,
  TransportError,
  UNKNOWN_CHARSET,
} from './http';

let server: HttpRecorder;
let api: ApiService;

beforeAll(async () => {
  server = await startHttpRecorder();
  api = new ApiService(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  Session.token = '';
});

const utf8 = (s: string) => new TextEncoder().encode(s);
const arabic = 'رقم الهاتف غير مسجل';

describe('the envelope', () => {
  // Each answer and what getRequest makes of it: the payload, or the failure a screen would show.
  const cases: Array<{
    name: string;
    reply: Reply;
    result?: unknown;
    fails?: [abstract new (...args: never[]) => Error, string];
  }> = [
    {
      name: '200 with "error" true fails with the backend message',
      reply: { status: 200, body: { error: true, response: { message: arabic } } },
      fails: [ApiError, arabic],
    },
    {
      name: '401 whose envelope says "error" false still fails with its message',
      reply: { status: 401, body: { error: false, response: { message: 'انتهت الجلسة' } } },
      fails: [ApiError, 'انتهت الجلسة'],
    },
    {
      name: 'a refusal without a message gets a text of its own',
      reply: { status: 500, body: { error: true, response: null } },
      fails: [ApiError, 'تعذر إتمام الطلب (500)'],
    },
    {
      name: 'no charset: the bytes are read as UTF-8',
      reply: {
        headers: { 'Content-Type': 'application/json' },
        body: utf8(JSON.stringify({ error: false, response: { message: arabic } })),
      },
      result: { message: arabic },
    },
    {
      name: 'an explicit latin1 charset is honoured byte for byte',
      reply: {
        headers: { 'Content-Type': 'application/json; charset="ISO-8859-1"' },
        // "café" in latin1, and 0x80, which windows-1252 would make a euro sign
        body: Uint8Array.from([
          ...utf8('{"error":false,"response":"caf'),
          0xe9,
          0x80,
          ...utf8('"}'),
        ]),
      },
      result: 'café\u0080',
    },
    {
      name: 'an HTML error page fails as not JSON',
      reply: {
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html>Bad Gateway</html>',
      },
      fails: [SyntaxError, ANSWER_NOT_JSON],
    },
    {
      name: 'an empty body fails as empty',
      reply: { status: 200, headers: { 'Content-Type': 'application/json' }, body: '' },
      fails: [SyntaxError, ANSWER_EMPTY],
    },
    {
      name: 'an "error" that is not a boolean is a type error',
      reply: { body: { error: 'false', response: { data: 1 } } },
      fails: [TypeError, 'رد الخادم غير صالح: "error" ليس قيمة منطقية'],
    },
    {
      name: 'an envelope that is a list is a type error',
      reply: { body: [false] },
      fails: [TypeError, 'رد الخادم غير صالح: الرد ليس كائناً'],
    },
    {
      name: 'an unknown charset fails clearly',
      reply: { headers: { 'Content-Type': 'application/json; charset=x-klingon' }, body: '{}' },
      fails: [Error, `${UNKNOWN_CHARSET}: x-klingon`],
    },
    {
      name: 'a body over 2 MB is refused (declared length)',
      reply: { body: `{"error":false,"response":"${'x'.repeat(2 * 1024 * 1024)}"}` },
      fails: [Error, ANSWER_TOO_LARGE],
    },
    {
      name: 'a body over 2 MB is refused (chunked, no length)',
      reply: {
        headers: { 'Transfer-Encoding': 'chunked', 'Content-Type': 'application/json' },
        body: `{"error":false,"response":"${'x'.repeat(3 * 1024 * 1024)}"}`,
      },
      fails: [Error, ANSWER_TOO_LARGE],
    },
  ];

  it.each(cases)('$name', async ({ reply, result, fails }) => {
    server.reply(reply);
    const call = api.getRequest(`${server.url}/api5/Users/Me`);
    if (fails) {
      const error = await call.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(fails[0]);
      expect((error as Error).message).toBe(fails[1]);
    } else {
      expect((await call).response).toEqual(result);
    }
  });

  it('a refused request keeps its status and envelope for the caller', async () => {
    server.reply({ status: 403, body: { error: true, response: { message: 'ممنوع', code: 7 } } });
    const error = await api.getRequest(`${server.url}/x`).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 403, answer: { error: true, response: { code: 7 } } });
  });

  it('an unreachable backend fails with a clear text and the original error as cause', async () => {
    const gone = await startHttpRecorder();
    await gone.close();
    const error = await new ApiService(gone.url)
      .getRequest(`${gone.url}/api5/System`)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toBe(CONNECTION_FAILED);
    expect((error as Error).cause).toBeInstanceOf(Error);
  });
});

describe('request headers and body', () => {
  it('a GET sends the JSON content type and an empty Token before any sign-in', async () => {
    server.reply({ body: { error: false, response: {} } });
    await api.getRequest(`${server.url}/api5/Users/Me`);
    const [req] = server.requests;
    expect(req?.method).toBe('GET');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.token).toBe('');
    expect(req?.body.length).toBe(0);
  });

  it('a NORMAL post carries the token; an AUTH post carries none even when one is held', async () => {
    Session.token = 'tok-1';
    server.reply({ body: { error: false, response: {} } });
    const body = { savedLocation: { lat: '33.5', lng: '36.3', address: 'دمشق - المزة' } };
    await api.postRequest(body, `${server.url}/api5/Users`);
    await api.postRequest(
      { phone: '+963912345678' },
      `${server.url}/api5/auth/user-login`,
      ApiTypes.AUTH,
    );
    const [normal, auth] = server.requests;
    expect(normal?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(normal?.headers.token).toBe('tok-1');
    // the body is the JSON text in UTF-8, key order kept
    expect(normal?.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    expect(auth?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(auth?.headers).not.toHaveProperty('token');
  });
});

describe('the time limit', () => {
  // A backend that is up but never finishes answering (a paused process): it holds every request
  // without an answer, or sends the head and part of the body and then nothing.
  let stalled: Server;
  let url = '';
  beforeAll(async () => {
    stalled = createServer((req, res) => {
      if (req.url?.startsWith('/head')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"error":false,');
      }
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    vi.spyOn(Endpoints, 'requestTimeoutMs', 'get').mockReturnValue(300);
  });
  afterAll(() => {
    vi.restoreAllMocks();
    stalled.closeAllConnections();
    stalled.close();
  });

  it.each([
    ['the backend, no answer at all', () => new ApiService(url).getRequest(`${url}/api5/Users/Me`)],
    ['the backend, a body cut short', () => new ApiService(url).getRequest(`${url}/head`)],
    ['the geo service', () => new RouteService(url, 'k').search('المزة', 33.5, 36.3)],
  ])('%s: fails as unreachable once the setting has run out', async (_, call) => {
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toBe(CONNECTION_FAILED);
    expect(String((error as Error).cause)).toContain('no answer within 300 ms');
  });
});
