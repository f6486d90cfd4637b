// The one place where the app's services meet `fetch`: sending under a time limit, a bounded read
// of the answer, decoding by the answer's charset, and JSON parsing, each failure with a text a
// screen can show.
import { Endpoints } from '../helpers/endpoints';

export const CONNECTION_FAILED = 'تعذر الاتصال بالخادم';
export const ANSWER_TOO_LARGE = 'رد الخادم أكبر من المسموح';
export const ANSWER_EMPTY = 'رد الخادم فارغ';
export const ANSWER_NOT_JSON = 'رد الخادم غير مفهوم';
export const UNKNOWN_CHARSET = 'ترميز رد الخادم غير معروف';

/** No answer the app reads comes near this; a larger one is a fault, not data. */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

/** The request never got an answer: no network, refused, reset, name resolution, TLS. */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** The answer could not be read as text: too large or in an unknown charset. */
export class AnswerError extends Error {
  override name = 'AnswerError';
}

export interface HttpAnswer {
  status: number;
  headers: Headers;
  text: string;
}

// Labels that mean ISO-8859-1 proper. TextDecoder would read them as windows-1252, which differs
// in 0x80-0x9F; these are decoded byte for byte instead.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

/** The charset parameter of a Content-Type, lower-cased, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

/** JSON is UTF-8 unless the answer says otherwise. */
export function decodeBody(bytes: Uint8Array, charset: string | null): string {
  const label = charset ?? 'utf-8';
  if (LATIN1_LABELS.has(label)) {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return out;
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch (cause) {
    throw new AnswerError(`${UNKNOWN_CHARSET}: ${label}`, { cause });
  }
  return decoder.decode(bytes);
}

// The time limit of each response still being read, ended once its body has been read.
const deadlines = new WeakMap<Response, () => void>();

/**
 * Sends a request that must be answered, its body included, within `timeoutMs` (the setting by
 * default); a request that runs out fails like one that found no network.
 */
export async function send(
  url: string,
  init: RequestInit,
  timeoutMs: number = Endpoints.requestTimeoutMs,
): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error(`no answer within ${timeoutMs} ms`)),
    timeoutMs,
  );
  const end = () => clearTimeout(timer);
  const outer = init.signal;
  if (outer?.aborted) abort.abort(outer.reason);
  outer?.addEventListener('abort', () => abort.abort(outer.reason), { once: true });
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // The limit goes on over the body: readBytes ends it.
    deadlines.set(res, end);
    return res;
  } catch (cause) {
    end();
    throw new TransportError(CONNECTION_FAILED, { cause: abort.signal.reason ?? cause });
  }
}

/** Reads at most `limit` bytes of the body; more is refused without reading on. */
export async function readBytes(res: Response, limit = MAX_ANSWER_BYTES): Promise<Uint8Array> {
  try {
    return await readLimited(res, limit);
  } finally {
    deadlines.get(res)?.();
  }
}

async function readLimited(res: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new AnswerError(ANSWER_TOO_LARGE);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        throw new AnswerError(ANSWER_TOO_LARGE);
      }
      chunks.push(value);
    }
  } catch (cause) {
    if (cause instanceof AnswerError) throw cause;
    // The connection broke in the middle of the answer.
    throw new TransportError(CONNECTION_FAILED, { cause });
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** Sends a request and reads its whole answer as text. */
export async function request(
  url: string,
  init: RequestInit,
  limit = MAX_ANSWER_BYTES,
  timeoutMs: number = Endpoints.requestTimeoutMs,
): Promise<HttpAnswer> {
  const res = await send(url, init, timeoutMs);
  const bytes = await readBytes(res, limit);
  return {
    status: res.status,
    headers: res.headers,
    text: decodeBody(bytes, charsetOf(res.headers.get('content-type'))),
  };
}

export function parseJson(text: string): unknown {
  if (text.trim() === '') throw new SyntaxError(ANSWER_EMPTY);
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new SyntaxError(ANSWER_NOT_JSON, { cause });
  }
}

export function jsonBody(body: unknown): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(body));
}
