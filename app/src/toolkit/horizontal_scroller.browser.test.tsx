import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { HorizontalScroller } from './horizontal_scroller';

afterEach(() => cleanup());

const W = 160;
const GAP = 12;

function mount() {
  render(
    <div dir="rtl" style={{ width: '390px' }}>
      <HorizontalScroller
        label="places"
        items={[0, 1, 2, 3, 4, 5]}
        itemKey={(n) => n}
        gap={GAP}
        padding={16}
        renderItem={(n, _i, onScreen) => (
          <div style={{ width: `${W}px`, height: '80px' }} data-n={n}>
            {onScreen ? 'on' : 'off'}
          </div>
        )}
      />
    </div>,
  );
  const row = document.querySelector('.tk-hscroll') as HTMLElement;
  const flags = () => [...row.querySelectorAll('[data-n]')].map((el) => el.textContent === 'on');
  return { row, flags };
}

describe('HorizontalScroller in Chromium, right to left', () => {
  it('starts at the right and tells the items beyond the view that they are off screen', async () => {
    const { row, flags } = mount();
    const first = row.querySelector('[data-n="0"]') as HTMLElement;
    expect(row.getBoundingClientRect().right - first.getBoundingClientRect().right).toBe(16);
    expect(flags()).toEqual([true, true, true, false, false, false]);

    row.scrollLeft = -10000;
    await expect.poll(flags).toEqual([false, false, false, true, true, true]);
  });

  it('comes to rest with an item at its start', async () => {
    const { row } = mount();
    row.scrollTo({ left: -100 });
    await expect.poll(() => row.scrollLeft).toBe(-(W + GAP));
  });
});
