// Starts the Firebase Auth emulator of the repo's firebase-tools, offline: the auth emulator is
// pure Node, so neither Java nor the internet is needed. Also signs phone users in through its
// REST API, for tests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib/ports.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = path.join(repoRoot, 'node_modules', '.bin', 'firebase');
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * @typedef {object} AuthEmulator
 * @property {string} url e.g. http://127.0.0.1:9099
 * @property {string} host e.g. 127.0.0.1:9099, the value of FIREBASE_AUTH_EMULATOR_HOST
 * @property {string} projectId
 * @property {number} startMs how long it took to answer
 * @property {() => Promise<void>} stop
 */

/**
 * @param {{ port?: number, projectId?: string, dataDir?: string, log?: (line: string) => void }} [options]
 *   port 0 or absent picks a free one; dataDir keeps the accounts (imported at start, exported at stop)
 * @returns {Promise<AuthEmulator>}
 */
export async function startAuthEmulator({
  port = 0,
  projectId = 'demo-kavro',
  dataDir,
  log = () => {},
} = {}) {
  if (!/^demo-[a-z0-9-]+$/.test(projectId)) {
    throw new Error(`the Auth emulator runs only demo- projects, got "${projectId}"`);
  }
  if (!fs.existsSync(firebaseBin))
    throw new Error(`firebase-tools is not installed (${firebaseBin})`);
  const authPort = port || (await freePort());
  // The suite also opens a hub and a logging port; fixed defaults would clash with a running stack.
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-auth-emulator-'));
  const tmpDir = path.join(runDir, 'tmp');
  const configDir = path.join(runDir, 'config');
  fs.mkdirSync(tmpDir);
  fs.mkdirSync(configDir);
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(path.join(runDir, 'firebase.json'), JSON.stringify(config, null, 2));

  const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--non-interactive'];
  if (dataDir) {
    const dir = path.resolve(dataDir);
    fs.mkdirSync(dir, { recursive: true });
    if (fs.existsSync(path.join(dir, 'firebase-export-metadata.json'))) args.push('--import', dir);
    args.push('--export-on-exit', dir);
  }

  const started = performance.now();
  const child = spawn(firebaseBin, args, {
    cwd: runDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // No update check, no banner fetch, no usage reporting: a private config with no consent.
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      XDG_CONFIG_HOME: configDir,
      // The hub's locator file lives in the temp folder; a private one lets several run at once.
      TMPDIR: tmpDir,
      FIREBASE_AUTH_EMULATOR_HOST: '',
    },
  });
  /** @type {string[]} */
  const tail = [];
  // The auth port answers before an import has finished; the CLI says when all is ready.
  let announcedReady = false;
  // Whole lines only: a chunk may end in the middle of one.
  const lineReader = () => {
    let partial = '';
    return (chunk) => {
      const lines = (partial + String(chunk)).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        if (line.includes('All emulators ready')) announcedReady = true;
        tail.push(line);
        if (tail.length > 40) tail.shift();
        log(line);
      }
    };
  };
  child.stdout.on('data', lineReader());
  child.stderr.on('data', lineReader());
  /** @type {number | null} */
  let exitCode = null;
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exitCode = code ?? (signal ? 128 : 1);
      resolve(undefined);
    });
  });

  const killGroup = (signal) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  // Should the caller die without stop(), the emulator must not outlive it.
  const onParentExit = () => killGroup('SIGKILL');
  process.once('exit', onParentExit);
  const stop = async () => {
    process.removeListener('exit', onParentExit);
    if (exitCode !== null) return;
    // SIGINT lets firebase-tools export the accounts before it exits.
    killGroup('SIGINT');
    const done = await Promise.race([
      exited.then(() => true),
      sleep(STOP_TIMEOUT_MS).then(() => false),
    ]);
    if (!done) {
      killGroup('SIGKILL');
      await exited;
    }
    fs.rmSync(runDir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${authPort}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (exitCode !== null) {
      throw new Error(`Auth emulator exited with ${exitCode}:\n${tail.join('\n')}`);
    }
    try {
      if (announcedReady) {
        const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
        if (res.ok) break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `Auth emulator did not answer within ${READY_TIMEOUT_MS} ms:\n${tail.join('\n')}`,
      );
    }
    await sleep(100);
  }
  const startMs = Math.round(performance.now() - started);
  log(`auth emulator ready at ${url} in ${startMs} ms`);
  return {
    url,
    host: `127.0.0.1:${authPort}`,
    projectId,
    startMs,
    stop,
    exited: exited.then(() => exitCode),
  };
}

async function call(url, body) {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${url.split('?')[0]} answered ${res.status}: ${text}`);
  return JSON.parse(text);
}

// The emulator takes any API key.
const identity = (emulatorUrl, method) =>
  `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=emulator-key`;

/**
 * The newest one-time code the emulator "sent" to this number and that is not used yet.
 * @param {string} emulatorUrl
 * @param {string} projectId
 * @param {string} phone
 * @returns {Promise<string | null>}
 */
export async function latestCode(emulatorUrl, projectId, phone) {
  const list = await call(`${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  /** @type {{ code: string, phoneNumber: string }[]} */
  const codes = Array.isArray(list.verificationCodes) ? list.verificationCodes : [];
  const mine = codes.filter((c) => c.phoneNumber === phone);
  return mine[mine.length - 1]?.code ?? null;
}

/**
 * Signs a phone user in through the emulator (code sent, read back, confirmed) and returns the
 * Firebase ID token.
 * @param {string} emulatorUrl
 * @param {string} projectId
 * @param {string} phone E.164, e.g. +963912345678
 * @returns {Promise<string>}
 */
export async function phoneIdToken(emulatorUrl, projectId, phone) {
  const sent = await call(identity(emulatorUrl, 'sendVerificationCode'), { phoneNumber: phone });
  const codes = await call(`${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  /** @type {{ code: string, sessionInfo: string }[]} */
  const list = Array.isArray(codes.verificationCodes) ? codes.verificationCodes : [];
  const mine = list.find((c) => c.sessionInfo === sent.sessionInfo);
  if (!mine) throw new Error(`no verification code was recorded for ${phone}`);
  const signedIn = await call(identity(emulatorUrl, 'signInWithPhoneNumber'), {
    sessionInfo: sent.sessionInfo,
    code: mine.code,
  });
  if (typeof signedIn.idToken !== 'string') throw new Error('the emulator returned no ID token');
  return signedIn.idToken;
}
