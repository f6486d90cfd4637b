/*
 * Runs real requests against a backend whose log goes to memory, then checks the collected lines:
 * paths appear without their query strings, and successful requests leave no line at the default
 * level.
 */
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { closeVerifiers, get, signUp, startBackend } from './helpers';

afterAll(() => closeVerifiers());

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines: "a\nb\n" splits into a, b and an empty text, which the
      // filter drops.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe('the request log', () => {
  it('names the path, never a query string', async () => {
    const log = capture();
    // Entries given here replace the helper's own, so its silent level does not apply.
    const b = await startBackend({ LOG_LEVEL: 'info' }, undefined, { logStream: log.stream });
    const me = await signUp(b.app);
    await get(b.app, `/api5/Users/Me?token=${me.token}&phone=%2B963912345678`);
    await get(b.app, '/api5/nowhere?secret=s3cr3t');
    await b.close();
    const urls = log.lines.flatMap((l) => {
      const url = (JSON.parse(l) as { req?: { url?: string } }).req?.url;
      return url === undefined ? [] : [url];
    });
    expect(urls).toEqual(expect.arrayContaining(['/api5/Users/Me', '/api5/nowhere']));
    const all = log.lines.join('\n');
    // The phone is checked without its plus sign, so both the encoded and the decoded form would
    // be caught.
    for (const secret of [me.token, '963912345678', 's3cr3t']) expect(all).not.toContain(secret);
  });

  it('writes nothing for a request that went well at the default level', async () => {
    const log = capture();
    const b = await startBackend({ LOG_LEVEL: '' }, undefined, { logStream: log.stream });
    const me = await signUp(b.app);
    expect((await get(b.app, '/api5/Users/Me', me.token)).status).toBe(200);
    await b.close();
    expect(log.lines).toEqual([]);
  });
});
