// One Auth emulator for the whole run, on a free port.
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/emulator.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulator: { url: string; host: string; projectId: string };
  }
}

export default async function setup(project: TestProject) {
  const started = Date.now();
  const emulator = await startAuthEmulator({ port: 0, projectId: 'demo-kavro-test' });
  console.log(`auth emulator ${emulator.url} ready in ${Date.now() - started} ms`);
  project.provide('authEmulator', {
    url: emulator.url,
    host: emulator.host,
    projectId: emulator.projectId,
  });
  return () => emulator.stop();
}
