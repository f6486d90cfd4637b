// @vitest-environment node
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const APP = join(import.meta.dirname, '..');
let out: string;

async function buildPage(input: string): Promise<string> {
  await build({
    root: APP,
    configFile: join(APP, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(APP, input) } },
  });
  return readFile(join(out, input), 'utf8');
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'kavro-startup-html-'));
});
afterAll(() => rm(out, { recursive: true, force: true }));

describe('the production page', () => {
  it('paints its splash without a fetch: the logo in the page, the app stylesheet after the splash', async () => {
    const html = await buildPage('index.html');
    expect(html).not.toContain('src="assets/images/logo.png"');
    expect(html).toMatch(/<img\s+class="splash-logo"\s+src="data:image\/png;base64,/);
    const boot = html.indexOf('id="boot"');
    const sheets = [...html.matchAll(/<link rel="stylesheet"/g)].map((m) => m.index);
    expect(sheets.length).toBeGreaterThan(0);
    for (const at of sheets) expect(at).toBeGreaterThan(boot);
    // The page's own number page is laid out by the app's rules, carried in the page.
    expect(html).not.toContain('data-inline');
    expect(html).toMatch(
      /<template id="boot-auth">\s*<div class="boot-auth">\s*<style>[^<]*\.auth-confirm\{/,
    );
    // The phone number page's code comes beside the first chunk, not after it.
    expect(html.slice(0, html.indexOf('</head>'))).toMatch(
      /<link rel="modulepreload" crossorigin href="\/static\/sign_in_screens-[\w-]+\.js">/,
    );
  }, 60_000);

  it('leaves the other pages of the build as they are', async () => {
    const html = await buildPage('bench/track.html');
    expect(html).not.toContain('modulepreload" crossorigin href="/static/sign_in_screens');
  }, 60_000);
});
