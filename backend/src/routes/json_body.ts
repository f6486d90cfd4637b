// JSON bodies are text: bytes that are not UTF-8, or an escape that leaves half a UTF-16 pair
// ("\ud800"), are refused rather than stored as replacement characters; so is a NUL ("\u0000"),
// which no text of ours holds and PostgreSQL cannot store.
import type { FastifyInstance } from 'fastify';
import { MSG } from '../messages';
import { HttpError } from './envelope';

const utf8 = new TextDecoder('utf-8', { fatal: true });
// Decoded text never holds a lone surrogate or a NUL; only an escape can make one.
const SUSPECT_ESCAPE = /\\u(?:[dD][89a-fA-F][0-9a-fA-F]{2}|0000)/;

/** True when every text in the value, keys included, is well-formed Unicode without a NUL. */
export function wellFormed(value: unknown): boolean {
  // A stack, not recursion: a deeply nested body must not overflow ours.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!v.isWellFormed() || v.includes('\0')) return false;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, item] of Object.entries(v)) {
        if (!k.isWellFormed() || k.includes('\0')) return false;
        stack.push(item);
      }
    }
  }
  return true;
}

export function useJsonBodies(app: FastifyInstance): void {
  // Fastify's own parser, with its guard against prototype poisoning.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, MSG.badText), undefined);
      return;
    }
    parse(req, text, (err, value) => {
      if (err) done(err, undefined);
      else if (SUSPECT_ESCAPE.test(text) && !wellFormed(value)) {
        done(new HttpError(400, MSG.badText), undefined);
      } else done(null, value);
    });
  });
}
