import { expect, test } from 'vitest';
import { Completer } from './completer';

test('the first completion wins; later ones are ignored', async () => {
  const c = new Completer<string>();
  expect(c.isCompleted).toBe(false);
  expect(c.complete('first')).toBe(true);
  expect(c.complete('second')).toBe(false);
  expect(c.isCompleted).toBe(true);
  await expect(c.future).resolves.toBe('first');
});
