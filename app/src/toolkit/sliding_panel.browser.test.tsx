import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { drag, restingRect, type DragOptions } from '../test_support/pointer_input';
import { SlidingPanel } from './sliding_panel';

afterEach(() => cleanup());

const H = 844;
const CLOSED = 80;
const OPEN = H * 0.8;
const X = 195;

function mount(defaultOpen = false) {
  const onChange = vi.fn();
  const onSlide = vi.fn();
  render(
    <div style={{ position: 'relative', height: `${H}px` }}>
      <SlidingPanel
        closedHeight={CLOSED}
        openHeight="80%"
        defaultOpen={defaultOpen}
        handleLabel="details"
        onChange={onChange}
        onSlide={onSlide}
        header={<p style={{ margin: 0, height: '36px' }}>header</p>}
      >
        {Array.from({ length: 40 }, (_, i) => (
          <p key={i}>line {i}</p>
        ))}
      </SlidingPanel>
    </div>,
  );
  const panel = document.querySelector('.tk-panel') as HTMLElement;
  /** How much of the panel shows once it has come to rest. */
  const shownHeight = async () => H - (await restingRect(panel)).top;
  return { onChange, onSlide, shownHeight };
}

const slow: DragOptions = { holdMs: 150 };
const flick: DragOptions = { steps: 2, stepMs: 8 };

describe('SlidingPanel in Chromium', () => {
  it.each([
    ['dragged up 40 % of the way, it falls back', false, -0.4, slow, CLOSED],
    ['dragged up 60 % of the way, it opens', false, -0.6, slow, OPEN],
    ['flicked up a little, it opens', false, -0.1, flick, OPEN],
    ['dragged down 40 % of the way, it stays open', true, 0.4, slow, OPEN],
    ['flicked down a little, it closes', true, 0.1, flick, CLOSED],
  ] as const)('%s', async (_, startOpen, share, options, rest) => {
    const { onChange, shownHeight } = mount(startOpen);
    const top = H - (startOpen ? OPEN : CLOSED) + 20;
    await drag({ x: X, y: top }, { x: X, y: top + share * (OPEN - CLOSED) }, options);
    expect(await shownHeight()).toBeCloseTo(rest, 0);
    const endsOpen = rest === OPEN;
    expect(onChange.mock.calls).toEqual(endsOpen === startOpen ? [] : [[endsOpen]]);
  });

  it('follows the finger while dragged, within its two heights', async () => {
    const { onSlide } = mount();
    await drag({ x: X, y: H - 60 }, { x: X, y: -200 }, { holdMs: 50 });
    const positions = onSlide.mock.calls.map(([p]) => p as number);
    expect(positions.length).toBeGreaterThan(3);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions[positions.length - 1]).toBe(1);
  });

  it('lets its content scroll, and a tap on the handle still toggles it', async () => {
    const { shownHeight } = mount(true);
    const body = document.querySelector('.tk-panel-body') as HTMLElement;
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    (document.querySelector('.tk-panel-handle') as HTMLElement).click();
    expect(await shownHeight()).toBeCloseTo(CLOSED, 0);
  });
});
