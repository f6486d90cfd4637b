import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ratingAt, RatingBar } from './rating_bar';

afterEach(() => cleanup());

describe('ratingAt', () => {
  // Five stars of 40 px from x = 100 to x = 300.
  const bar = { left: 100, width: 200, count: 5, step: 0.5, min: 1 };
  it.each([
    // right to left: the first star is at the right
    [true, 299, 1],
    // The third star spans x 180..220: its right half gives 2.5, its left half 3.
    [true, 219, 2.5],
    [true, 181, 3],
    [true, 165, 3.5],
    [true, 100, 5],
    [true, 20, 5], // beyond the last star
    [true, 320, 1], // beyond the first star: never below the minimum
    [false, 219, 3],
    [false, 181, 2.5],
    [false, 101, 1],
  ])('rtl %s, x %i gives %f', (rtl, x, value) => {
    expect(ratingAt(x, { ...bar, rtl })).toBe(value);
  });

  it('steps by whole stars when halves are off', () => {
    expect(ratingAt(181, { ...bar, rtl: false, step: 1 })).toBe(3);
  });
});

describe('RatingBar', () => {
  it('is a slider whose arrow keys step by halves with the stars, within 1 to 5', () => {
    const onChange = vi.fn();
    render(
      <div dir="rtl">
        <RatingBar label="تقييم السائق" onChange={onChange} valueText={(v) => `${v} من 5`} />
      </div>,
    );
    const slider = screen.getByRole('slider', { name: 'تقييم السائق' });
    expect(slider.getAttribute('aria-valuenow')).toBe('1');
    expect(slider.getAttribute('aria-valuetext')).toBe('1 من 5');

    // The stars grow to the left in right to left.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(onChange.mock.calls).toEqual([[1.5], [2], [1.5]]);
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    expect(slider.getAttribute('aria-valuenow')).toBe('1');
    expect(onChange).toHaveBeenCalledTimes(4);
    fireEvent.keyDown(slider, { key: 'End' });
    expect(slider.getAttribute('aria-valuenow')).toBe('5');
  });
});
