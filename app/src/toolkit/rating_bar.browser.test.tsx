import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { drag, tap } from '../test_support/pointer_input';
import { RatingBar } from './rating_bar';

afterEach(() => cleanup());

// Stars of 40 px with 4 px between them: each star owns a 44 px cell.
const CELL = 44;

function mount() {
  const onChange = vi.fn();
  const onUpdate = vi.fn();
  render(
    <div dir="rtl" style={{ padding: '40px 0' }}>
      <RatingBar label="rating" size={40} spacing={4} onChange={onChange} onUpdate={onUpdate} />
    </div>,
  );
  const bar = document.querySelector('.tk-rating') as HTMLElement;
  const r = bar.getBoundingClientRect();
  const y = r.top + r.height / 2;
  /** A point `stars` star widths from the first star's outer edge, at the right. */
  const at = (stars: number) => ({ x: r.right - stars * CELL, y });
  return { onChange, onUpdate, bar, at };
}

describe('RatingBar in Chromium, right to left', () => {
  it.each([
    [2.25, 2.5], // the right half of the third star
    [2.75, 3], // its left half
    [0.1, 1],
    [4.9, 5],
  ])('a tap %f stars in from the right gives %f', async (stars, value) => {
    const { onChange, bar, at } = mount();
    await tap(at(stars));
    expect(onChange.mock.calls).toEqual([[value]]);
    expect(bar.getAttribute('aria-valuenow')).toBe(String(value));
  });

  it('shows each value along a drag, glows while touched, and reports once at the end', async () => {
    const { onChange, onUpdate, bar, at } = mount();
    const glowed: boolean[] = [];
    const watch = new MutationObserver(() =>
      glowed.push(bar.classList.contains('tk-rating-touched')),
    );
    watch.observe(bar, { attributes: true, attributeFilter: ['class'] });

    await drag(at(0.2), at(3.7), { steps: 8 });
    watch.disconnect();
    expect(onChange.mock.calls).toEqual([[4]]);
    const shown = onUpdate.mock.calls.map(([v]) => v as number);
    expect(shown.length).toBeGreaterThan(3);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(shown[shown.length - 1]).toBe(4);
    expect(glowed[0]).toBe(true);
    expect(bar.classList.contains('tk-rating-touched')).toBe(false);
  });
});
