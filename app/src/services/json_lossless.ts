import { JsonNumber } from '../models/json_number';
import { parseJson } from './http';

/**
 * Parses JSON like JSON.parse, but every number becomes a JsonNumber that keeps its source text.
 * The text is first checked by JSON.parse, so the walk below may assume well-formed input.
 */
export function parseJsonKeepingNumbers(text: string): unknown {
  parseJson(text);
  let at = 0;

  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  };

  const readString = (): string => {
    const start = at;
    at++; // opening quote
    while (text.charAt(at) !== '"') at += text.charAt(at) === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };

  const readValue = (): unknown => {
    skipSpace();
    const c = text.charAt(at);
    if (c === '{') {
      at++;
      const out: Record<string, unknown> = {};
      skipSpace();
      if (text.charAt(at) === '}') {
        at++;
        return out;
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        at++; // colon
        const value = readValue();
        // Same as JSON.parse: a repeated key keeps its last value; "__proto__" is a plain key.
        Object.defineProperty(out, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipSpace();
        if (text.charAt(at++) === '}') return out;
      }
    }
    if (c === '[') {
      at++;
      const out: unknown[] = [];
      skipSpace();
      if (text.charAt(at) === ']') {
        at++;
        return out;
      }
      for (;;) {
        out.push(readValue());
        skipSpace();
        if (text.charAt(at++) === ']') return out;
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', at)) {
      at += 4;
      return true;
    }
    if (text.startsWith('false', at)) {
      at += 5;
      return false;
    }
    if (text.startsWith('null', at)) {
      at += 4;
      return null;
    }
    const start = at;
    while (at < text.length && /[-+0-9.eE]/.test(text.charAt(at))) at++;
    const lexeme = text.slice(start, at);
    return new JsonNumber(lexeme, Number(lexeme));
  };

  return readValue();
}
