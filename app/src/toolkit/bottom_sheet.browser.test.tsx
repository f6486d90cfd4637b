import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { standInKeyboard } from '../test_support/keyboard_viewport';
import { restingRect, tap } from '../test_support/pointer_input';
import { showModalBottomSheet } from './bottom_sheet';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import './toolkit.css';

const viewport = standInKeyboard();
afterEach(() => cleanup());

async function openSheet() {
  const navigator = new Navigator();
  void navigator.push({ kind: 'page', builder: () => <p>home</p> });
  render(<NavigatorView navigator={navigator} />);
  let result: Promise<unknown> | undefined;
  await act(() => {
    result = showModalBottomSheet(navigator, () => (
      <div>
        {Array.from({ length: 30 }, (_, i) => (
          <p key={i}>row {i}</p>
        ))}
        <input aria-label="field" />
      </div>
    ));
  });
  const surface = document.querySelector('.tk-sheet-surface') as HTMLElement;
  await restingRect(surface);
  return { navigator, result: result as Promise<unknown>, surface };
}

describe('Bottom sheet in Chromium', () => {
  it('rises above the keyboard with the focused field in view, and comes down after it', async () => {
    const { surface } = await openSheet();
    const field = document.querySelector('input') as HTMLInputElement;
    // A tall sheet stops short of the top and scrolls.
    expect(surface.getBoundingClientRect().top).toBeGreaterThan(0);
    expect(surface.getBoundingClientRect().bottom).toBeCloseTo(window.innerHeight, 0);

    field.focus();
    await act(() => viewport.current.open(320));
    const keyboardTop = window.innerHeight - 320;
    const sheet = await restingRect(surface);
    expect(sheet.bottom).toBeCloseTo(keyboardTop, 0);
    expect(sheet.top).toBeGreaterThanOrEqual(0);
    const f = field.getBoundingClientRect();
    expect(f.top).toBeGreaterThanOrEqual(sheet.top);
    expect(f.bottom).toBeLessThanOrEqual(keyboardTop);

    await act(() => viewport.current.open(0));
    expect(surface.getBoundingClientRect().bottom).toBeCloseTo(window.innerHeight, 0);
  });

  it('closes without a value on a tap of the dimmed area, not on a tap of the sheet', async () => {
    const { navigator, result, surface } = await openSheet();
    const r = surface.getBoundingClientRect();
    await tap({ x: r.left + 20, y: r.top + 10 });
    expect(navigator.entries).toHaveLength(2);
    await tap({ x: 200, y: r.top / 2 });
    expect(await result).toBeUndefined();
    expect(navigator.entries).toHaveLength(1);
  });
});
