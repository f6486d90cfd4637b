// npm test: lint, type check, unit and component tests, then the end-to-end tests on the whole stack.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ROOT } from './lib/root.mjs';
import { ensureInstalled, requireNode } from './lib/install.mjs';
import { locateChromium } from './lib/chromium.mjs';

requireNode();
ensureInstalled(ROOT);

const BIN = join(ROOT, 'node_modules', '.bin');
const RESULTS = join(ROOT, '.run', 'results');
await rm(RESULTS, { recursive: true, force: true });
await mkdir(RESULTS, { recursive: true });

const failedSteps = [];
let passed = 0;
let failed = 0;

function step(name, cmd, args, opts = {}) {
  console.log(`\n── ${name}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
}

async function vitest(workspace) {
  const out = join(RESULTS, `${workspace}.json`);
  step(`${workspace} tests`, join(BIN, 'vitest'), [
    'run',
    '--root',
    workspace,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (!existsSync(out)) {
    failed++;
    return;
  }
  const report = JSON.parse(await readFile(out, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0);
}

function ensureChromium() {
  return locateChromium().then((found) => {
    if (found) return found;
    const debian = existsSync('/etc/debian_version');
    if (process.getuid?.() === 0 && debian) {
      console.log('Chromium is missing: installing the Debian package "chromium"…');
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      return locateChromium();
    }
    return null;
  });
}

step('lint', join(BIN, 'eslint'), ['.']);
step('format', join(BIN, 'prettier'), ['--check', '.', '--log-level', 'warn']);
for (const ws of ['protocol', 'settings', 'app', 'backend', 'geo', 'e2e', 'scripts']) {
  step(`typecheck ${ws}`, join(BIN, 'tsc'), ['-p', join(ws, 'tsconfig.json')]);
}
// The native shells: the app built into app/dist, copied with every plugin into the committed
// Android and iOS projects; a plugin added without regenerating them shows as a difference.
if (
  step('app build for the shells', join(BIN, 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'app'),
  })
) {
  if (
    step('capacitor sync', process.execPath, [
      join(ROOT, 'scripts', 'capacitor', 'cap.mjs'),
      'sync',
    ])
  ) {
    step('native projects up to date', 'git', [
      'diff',
      '--exit-code',
      '--stat',
      '--',
      'app/android',
      'app/ios',
    ]);
  }
}
// The app's browser tests and the e2e tests both drive Chromium.
const chromium = await ensureChromium();
if (chromium) process.env.CHROMIUM_PATH = chromium;
for (const ws of ['app', 'backend', 'geo']) await vitest(ws);

if (!chromium) {
  console.error(
    '\nChromium not found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.',
  );
  failedSteps.push('e2e (no chromium)');
} else {
  await vitest('e2e');
}

if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
// Steps that fail outside a test runner (lint, types) count as one failure each.
const stepFailures = failedSteps.filter((s) => !s.endsWith(' tests')).length;
console.log(`\nsummary: ${passed} passed, ${failed + stepFailures} failed`);
process.exit(failedSteps.length || failed ? 1 : 0);
