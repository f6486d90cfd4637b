import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { showModalBottomSheet, useCloseSheet } from './bottom_sheet';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';

afterEach(() => cleanup());

function mountPage() {
  const navigator = new Navigator();
  void navigator.push({ kind: 'page', builder: () => <p>home</p> });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

function Confirm({ value }: { value: Date }) {
  const close = useCloseSheet<Date>();
  return <button onClick={() => close(value)}>confirm</button>;
}

describe('showModalBottomSheet', () => {
  it('completes with the value it is closed with, drawn on the given background', async () => {
    const navigator = mountPage();
    const chosen = new Date(2024, 0, 5, 15, 7);
    let result: Promise<Date | undefined> | undefined;
    await act(() => {
      result = showModalBottomSheet<Date>(navigator, () => <Confirm value={chosen} />, {
        background: 'rgb(35, 35, 35)',
        label: 'sheet',
      });
    });
    const dialog = screen.getByRole('dialog', { hidden: true });
    expect(dialog.getAttribute('aria-label')).toBe('sheet');
    const surface = dialog.querySelector('.tk-sheet-surface') as HTMLElement;
    expect(surface.style.background).toBe('rgb(35, 35, 35)');

    await act(() => void fireEvent.click(screen.getByText('confirm')));
    expect(await result).toBe(chosen);
    expect(navigator.entries).toHaveLength(1);
  });

  it.each([
    ['the back action', async (n: Navigator) => void (await n.handleBack())],
    [
      'a tap on the backdrop',
      async () => void fireEvent.click(document.querySelector('dialog.tk-sheet') as Element),
    ],
  ])('%s closes the sheet alone, without a value', async (_, dismiss) => {
    const navigator = mountPage();
    let result: Promise<unknown> | undefined;
    await act(() => {
      result = showModalBottomSheet(navigator, (close) => (
        <button onClick={() => close('x')}>inside</button>
      ));
    });
    // A tap inside the sheet is not a tap on the backdrop.
    await act(
      async () => void fireEvent.click(document.querySelector('.tk-sheet-surface') as Element),
    );
    expect(navigator.entries).toHaveLength(2);

    await act(() => dismiss(navigator));
    expect(await result).toBeUndefined();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page']);
    expect(screen.getByText('home')).toBeTruthy();
  });
});
