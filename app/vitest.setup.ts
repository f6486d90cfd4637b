import 'fake-indexeddb/auto';
import { afterAll } from 'vitest';

// Preact runs effects after the next frame, or after 100 ms at the latest. A file's last render
// gets there before its environment goes; otherwise the timer meets no cancelAnimationFrame and
// fails whichever file runs next.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 120)));
