import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./tests/global_setup.ts'],
    // Socket and restart tests wait for the simulator's (shortened) pace.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
