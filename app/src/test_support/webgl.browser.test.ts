import { expect, test } from 'vitest';

test('the browser project runs in Chromium with WebGL', () => {
  const gl = document.createElement('canvas').getContext('webgl2');
  expect(gl).not.toBeNull();
  expect(navigator.userAgent).toContain('Chrome');
});
