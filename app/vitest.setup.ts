import 'fake-indexeddb/auto';
import { afterAll } from 'vitest';

// Preact runs effects from a timer after the next frame; one still pending when a file's last
// test ends must fire before the file's jsdom goes, or it throws for want of its globals.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 60)));
