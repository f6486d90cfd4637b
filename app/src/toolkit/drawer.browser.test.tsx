import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { drag, restingRect, tap } from '../test_support/pointer_input';
import { Drawer } from './drawer';

afterEach(() => cleanup());

const H = 844;
const Y = 400;

function mount() {
  const onOpenChange = vi.fn();
  const onEntry = vi.fn();
  const onMenu = vi.fn();
  function Screen() {
    const [open, setOpen] = useState(false);
    return (
      <div dir="rtl" style={{ position: 'relative', height: `${H}px` }}>
        <button style={{ position: 'absolute', left: '4px', top: '100px' }} onClick={onMenu}>
          menu
        </button>
        <Drawer
          open={open}
          onOpenChange={(v) => {
            onOpenChange(v);
            setOpen(v);
          }}
          label="drawer"
          dir="ltr"
          width="300px"
        >
          <button style={{ height: '60px', width: '100%' }} onClick={onEntry}>
            entry
          </button>
        </Drawer>
      </div>
    );
  }
  render(<Screen />);
  const panel = document.querySelector('.tk-drawer-panel') as HTMLElement;
  const settled = () => restingRect(panel);
  return { onOpenChange, onEntry, onMenu, panel, settled };
}

describe('Drawer in Chromium, right to left', () => {
  it('opens by a swipe from the left edge and closes by a swipe back', async () => {
    const { onOpenChange, settled } = mount();
    await drag({ x: 4, y: Y }, { x: 260, y: Y }, { holdMs: 150 });
    expect(onOpenChange.mock.calls).toEqual([[true]]);
    expect((await settled()).left).toBeCloseTo(0, 0);

    await drag({ x: 250, y: Y }, { x: 40, y: Y }, { holdMs: 150 });
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
    expect((await settled()).right).toBeLessThanOrEqual(0);
  });

  it.each([
    ['a short slow swipe falls back', { holdMs: 150 }, []],
    ['a short quick flick opens', { steps: 2, stepMs: 8 }, [[true]]],
  ])('%s', async (_, options, calls) => {
    const { onOpenChange } = mount();
    await drag({ x: 4, y: Y }, { x: 90, y: Y }, options);
    expect(onOpenChange.mock.calls).toEqual(calls);
  });

  it('ignores a swipe from the right edge, and a vertical move at the left edge', async () => {
    const { onOpenChange } = mount();
    await drag({ x: 386, y: Y }, { x: 120, y: Y }, { holdMs: 150 });
    await drag({ x: 4, y: 200 }, { x: 14, y: 600 }, { holdMs: 150 });
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('passes a tap at the edge to what lies under it, and takes taps on its entries and scrim', async () => {
    const { onOpenChange, onEntry, onMenu, settled } = mount();
    const menu = (document.querySelector('button') as HTMLElement).getBoundingClientRect();
    await tap({ x: 8, y: menu.top + menu.height / 2 });
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(onOpenChange).not.toHaveBeenCalled();

    await drag({ x: 4, y: Y }, { x: 260, y: Y }, { holdMs: 150 });
    await settled();
    await tap({ x: 150, y: 30 });
    expect(onEntry).toHaveBeenCalledTimes(1);
    await tap({ x: 350, y: Y });
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
  });
});
