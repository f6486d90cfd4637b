import { describe, expect, it } from 'vitest';
import { FLING_VELOCITY, settlesOpen, VelocityTracker } from './gesture';

describe('settlesOpen', () => {
  it.each([
    // fraction open, release velocity (px/ms, towards open positive), settles open
    [0.49, 0, false],
    [0.5, 0, true],
    [0.9, -FLING_VELOCITY + 0.01, true],
    [0.9, -FLING_VELOCITY, false],
    [0.1, FLING_VELOCITY, true],
    [0.1, 2, true],
    [1, -2, false],
  ])('at %f with velocity %f: %s', (fraction, velocity, open) => {
    expect(settlesOpen(fraction, velocity)).toBe(open);
  });
});

describe('VelocityTracker', () => {
  it('measures the last moments of the move, and nothing once the pointer has rested', () => {
    const t = new VelocityTracker();
    // Slow at first, then fast: only the recent part counts.
    [0, 100, 200, 300].forEach((ms, i) => t.add(ms, i * 10));
    t.add(320, 70);
    t.add(340, 110);
    expect(t.velocity(340)).toBeCloseTo((110 - 30) / 40);
    expect(t.velocity(500)).toBe(0);
  });
});
