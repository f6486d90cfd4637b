/*
 * Checks over HTTP and sockets who gets a session, what each kind of session opens and when it
 * ends. An ID token for a phone stands for a verified number: a log-in that carries it yields a
 * full session, and one without it only a pre-verification token. The tests then present those
 * tokens, or forged ones, to the endpoints and to the socket handshake and compare the exact
 * refusal. The tests share the variable `b`, which holds a new backend for each of them. Those
 * that open a socket must call `b.listen()` first, while plain requests work without it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { latestCode } from '../../scripts/emulator.mjs';
import { MSG } from '../src/messages';
import {
  closeVerifiers,
  connected,
  emulator,
  get,
  idTokenFor,
  newPhone,
  post,
  signUp,
  socketFor,
  startBackend,
  type TestBackend,
} from './helpers';

let b: TestBackend;
// Tests that need other settings start a second backend of their own and must close it themselves,
// since the hook below closes just this one.
beforeEach(async () => {
  b = await startBackend();
});
afterEach(() => b.close());
afterAll(() => closeVerifiers());

const bearer = (t: string) => ({ authorization: `Bearer ${t}` });
/**
 * Compared with toEqual, so a refusal that carried anything beyond its message would fail too.
 */
const refusedWith = (status: number, message: string) => ({
  status,
  body: { error: true, response: { message } },
});

describe('log-in and sign-up', () => {
  it('signs up a verified number, then logs it in before and after the code', async () => {
    const phone = newPhone();
    // One ID token serves both the sign-up and the later full log-in: using it once does not use
    // it up.
    const idToken = await idTokenFor(phone);
    // The name is sent with a space on each side and is expected back without them.
    const signup = await post(
      b.app,
      '/api5/auth/user-signup',
      { phone, name: ' سارة ' },
      bearer(idToken),
    );
    expect(signup.status).toBe(200);
    expect(signup.body).toMatchObject({
      error: false,
      response: {
        verified: true,
        user: { name: 'سارة', phone, isVerified: true, savedLocations: [] },
      },
    });

    // Before the code: a token, but no account data.
    const pre = await post(b.app, '/api5/auth/user-login', { phone });
    expect(pre.status).toBe(200);
    const preResponse = (pre.body as { response: Record<string, unknown> }).response;
    // An exact match on purpose: if the answer also held a `user`, the account's data would reach
    // someone who merely knows the number.
    expect(preResponse).toEqual({ token: expect.any(String), verified: false });

    const full = await post(b.app, '/api5/auth/user-login', { phone }, bearer(idToken));
    const token = (full.body as { response: { token: string } }).response.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token from the log-in has to work by itself here; no ID token goes with this request.
    const me = await get(b.app, '/api5/Users/Me', token);
    expect(me.body).toMatchObject({ error: false, response: { data: { phone, name: 'سارة' } } });
  });

  it('keeps the name when a registered number signs up again', async () => {
    const { phone } = await signUp(b.app, newPhone(), 'الاسم الأول');
    // Signing up again is not an error: the number is proven by a new ID token, and the answer is
    // the existing account with its first name, not the one just sent.
    const again = await post(
      b.app,
      '/api5/auth/user-signup',
      { phone, name: 'اسم آخر' },
      bearer(await idTokenFor(phone)),
    );
    expect(again.body).toMatchObject({ error: false, response: { user: { name: 'الاسم الأول' } } });
  });

  it('stores only hashes of session tokens', async () => {
    const { token } = await signUp(b.app);
    // SQLite in WAL mode writes a commit to the -wal file first and moves it to the main file at a
    // checkpoint, so the token could be in either. Reading as latin1 maps each byte to one
    // character, which keeps a plain ASCII token searchable inside binary data.
    const file = await import('node:fs').then(
      (fs) =>
        fs.readFileSync(`${b.dataDir}/kavro.sqlite-wal`).toString('latin1') +
        fs.readFileSync(`${b.dataDir}/kavro.sqlite`).toString('latin1'),
    );
    expect(file).not.toContain(token);
  });

  it('refuses what is not proven', async () => {
    const phone = newPhone();
    const otherPhone = newPhone();
    // This phone is verified but has no account, which lets the cases tell "proven" from
    // "registered": its own log-in gives 404, and its token used for the registered `phone` gives
    // 403.
    const otherToken = await idTokenFor(otherPhone);
    await signUp(b.app, phone);
    // Each row holds a label, the last part of the path, the body, the headers, and then the
    // status and message expected.
    const cases: [string, string, unknown, Record<string, string>, number, string][] = [
      [
        'unknown number, no ID token',
        'user-login',
        { phone: newPhone() },
        {},
        404,
        MSG.unknownPhone,
      ],
      [
        'unknown number, verified',
        'user-login',
        { phone: otherPhone },
        bearer(otherToken),
        404,
        MSG.unknownPhone,
      ],
      [
        'log-in with the ID token of another phone',
        'user-login',
        { phone },
        bearer(otherToken),
        403,
        MSG.phoneMismatch,
      ],
      [
        'sign-up without an ID token',
        'user-signup',
        { phone: newPhone(), name: 'x' },
        {},
        401,
        MSG.notVerified,
      ],
      [
        'sign-up with the ID token of another phone',
        'user-signup',
        { phone, name: 'x' },
        bearer(otherToken),
        403,
        MSG.phoneMismatch,
      ],
      [
        'sign-up with a garbage ID token',
        'user-signup',
        { phone, name: 'x' },
        bearer('abc.def.ghi'),
        401,
        MSG.badIdToken,
      ],
      [
        'sign-up with a non-Bearer header',
        'user-signup',
        { phone, name: 'x' },
        { authorization: 'Basic eDp5' },
        401,
        MSG.badIdToken,
      ],
      [
        'a number that is not Syrian',
        'user-login',
        { phone: '+12025550123' },
        {},
        400,
        MSG.badPhone,
      ],
    ];
    // The rows run one after another on the same backend, and the label is passed to expect so
    // that a failure names its row.
    for (const [what, path, body, headers, status, message] of cases) {
      const res = await post(b.app, `/api5/auth/${path}`, body, headers);
      expect(res, what).toEqual(refusedWith(status, message));
    }
    // Neither the refused log-in nor the sign-up with a mismatched token may have created an
    // account for the phone the token belongs to.
    expect(await b.store.findUserByPhone(otherPhone)).toBeUndefined();
  });

  it('limits sign-in attempts per client', async () => {
    // A backend of its own, so that the low limit touches no other test; the finally block closes
    // it even when an expectation fails.
    const limited = await startBackend({ AUTH_RATE_LIMIT: '3' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await post(limited.app, '/api5/auth/user-login', { phone: newPhone() })).status,
        );
      }
      // Each attempt uses a new number, so the count cannot be per phone. Failed attempts count as
      // well: with a limit of 3, three unknown numbers get 404 and the fourth gets 429 before it
      // is told whether the number exists.
      expect(statuses).toEqual([404, 404, 404, 429]);
      const last = await post(limited.app, '/api5/auth/user-login', { phone: newPhone() });
      expect(last).toEqual(refusedWith(429, MSG.tooMany));
      // Only sign-in is limited.
      expect((await get(limited.app, '/api5/System', 'x')).status).toBe(401);
    } finally {
      await limited.close();
    }
  });

  it('reads back the newest code the emulator sent', async () => {
    const e = emulator();
    const phone = newPhone();
    // Asks the emulator for a code directly, as a phone client would, without going through the
    // backend.
    const res = await fetch(
      `${e.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: phone }),
      },
    );
    expect(res.ok).toBe(true);
    expect(await latestCode(e.url, e.projectId, phone)).toMatch(/^\d{6}$/);
    // A number that was sent no code gives null, not the code of another number.
    expect(await latestCode(e.url, e.projectId, newPhone())).toBeNull();
  });
});

describe('session tokens', () => {
  it('guards every endpoint but sign-in', async () => {
    const { phone } = await signUp(b.app);
    const pre = await post(b.app, '/api5/auth/user-login', { phone });
    const preToken = (pre.body as { response: { token: string } }).response.token;
    // The message tells the cases apart: undefined leaves the header out, while '' sends it empty,
    // and both count as no token. The 43 letters have the shape of a real token, so that one must
    // be refused because no session matches it.
    const tokens: [string, string | undefined, string][] = [
      ['no Token header', undefined, MSG.noToken],
      ['an empty Token header', '', MSG.noToken],
      ['a forged token', 'A'.repeat(43), MSG.badToken],
      ['a token of the wrong shape', 'null', MSG.badToken],
      ['a pre-verification token', preToken, MSG.preToken],
    ];
    const endpoints: ['GET' | 'POST', string][] = [
      ['GET', '/api5/Users/Me'],
      ['POST', '/api5/Users'],
      ['GET', '/api5/travel/my-travels'],
      ['GET', '/api5/travel/current'],
      ['GET', '/api5/System'],
      ['POST', '/api5/Travel'],
    ];
    // Five tokens on six endpoints make 30 requests. A new endpoint that needs a session belongs
    // in the list above, or nothing here checks its guard.
    for (const [what, token, message] of tokens) {
      for (const [method, url] of endpoints) {
        // The POST body is an empty object, which describes no trip or place; the answer must
        // still be the 401 about the token, not a complaint about the body.
        const res = await b.app.http.inject({
          method,
          url,
          headers: {
            'content-type': 'application/json',
            ...(token === undefined ? {} : { token }),
          },
          ...(method === 'POST' ? { payload: '{}' } : {}),
        });
        expect({ status: res.statusCode, body: res.json() }, `${what} on ${url}`).toEqual(
          refusedWith(401, message),
        );
      }
    }
  });

  it('refuses sockets without a full session', async () => {
    // A socket client needs a real port, unlike the injected requests of the other tests.
    await b.listen();
    const { phone } = await signUp(b.app);
    const pre = await post(b.app, '/api5/auth/user-login', { phone });
    const preToken = (pre.body as { response: { token: string } }).response.token;
    // No token, a well-formed but unknown one and a pre-verification one all end in the same
    // "unauthorized"; the handshake does not say which it was.
    for (const token of ['', 'A'.repeat(43), preToken]) {
      const s = socketFor(b.url, token);
      s.io.opts.reconnection = false;
      await expect(connected(s), `token "${token.slice(0, 8)}"`).rejects.toThrow('unauthorized');
      s.close();
    }
  });

  it('ends at log-out: refused at once on every route and socket of that session only', async () => {
    await b.listen();
    const me = await signUp(b.app);
    // A second log-in of the same phone gives a second full session of the same account, used
    // below to show that a log-out ends one session and not the user's others.
    const other = await post(
      b.app,
      '/api5/auth/user-login',
      { phone: me.phone },
      bearer(await idTokenFor(me.phone)),
    );
    const otherToken = (other.body as { response: { token: string } }).response.token;
    const s = socketFor(b.url, me.token, me.userId);
    s.io.opts.reconnection = false;
    await connected(s);
    // Looked up once already: a stale answer would be kept for a while.
    expect((await get(b.app, '/api5/Users/Me', me.token)).status).toBe(200);
    // Listens before the log-out is sent; attached afterwards, it could miss the event and the
    // test would wait until it times out.
    const closed = new Promise((resolve) => s.once('disconnect', resolve));

    const out = await post(b.app, '/api5/auth/user-logout', {}, { token: me.token });
    expect(out).toEqual({
      status: 200,
      body: { error: false, response: { message: MSG.loggedOut } },
    });
    expect(await get(b.app, '/api5/Users/Me', me.token)).toEqual(refusedWith(401, MSG.badToken));
    // The reason a client reports when the server itself closed the socket, which rules out a mere
    // loss of connection.
    expect(await closed).toBe('io server disconnect');
    // The same client tries again with the token it was made with, so the handshake has to look
    // the session up anew and refuse.
    await expect(connected(s.connect())).rejects.toThrow('unauthorized');
    s.close();
    // The same account on another phone stays signed in; a second log-out changes nothing.
    expect((await get(b.app, '/api5/Users/Me', otherToken)).status).toBe(200);
    // Logging out with a token that has already ended still answers 200, so an app may repeat the
    // request; only a missing token is refused.
    expect((await post(b.app, '/api5/auth/user-logout', {}, { token: me.token })).status).toBe(200);
    expect(await post(b.app, '/api5/auth/user-logout', {})).toEqual(refusedWith(401, MSG.noToken));
  });

  it('is never trusted past its expiry, however recently it was looked up', async () => {
    let now = Date.now();
    // The backend reads its time through this closure, so adding to `now` moves its clock without
    // any waiting.
    const timed = await startBackend({}, undefined, { clock: { now: () => now } });
    try {
      const { phone } = await signUp(timed.app);
      const pre = await post(timed.app, '/api5/auth/user-login', { phone });
      const preToken = (pre.body as { response: { token: string } }).response.token;
      // 600,000 − 10,000 = 590,000 ms after the log-in the session still exists, so the refusal is
      // the one for a pre-verification token. This request also makes the lookup a recent one.
      now += 10 * 60_000 - 10_000;
      expect(await get(timed.app, '/api5/Users/Me', preToken)).toEqual(
        refusedWith(401, MSG.preToken),
      );
      // Now 605,000 ms after the log-in: 15 seconds after the last lookup, but past the expiry.
      // The message changes to that of an unknown token, so a remembered lookup must not outlive
      // the session's own end.
      now += 15_000;
      expect(await get(timed.app, '/api5/Users/Me', preToken)).toEqual(
        refusedWith(401, MSG.badToken),
      );
    } finally {
      await timed.close();
    }
  });

  it('takes the socket user from the token, not from userid', async () => {
    await b.listen();
    const { token, userId } = await signUp(b.app);
    // The third argument claims another user's id, which the server must not believe.
    const s = socketFor(b.url, token, 'someone-else');
    await connected(s);
    const sockets = await b.app.io.in(`user:${userId}`).fetchSockets();
    // Exactly one socket sits in the room of the token's user, and its own data names that user
    // too.
    expect(sockets.map((x) => x.data.userId)).toEqual([userId]);
    s.close();
  });
});
