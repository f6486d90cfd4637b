import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { useBackHandler } from './context';
import { Drawer } from './drawer';
import { Navigator, type BackOutcome } from './navigator';
import { NavigatorView } from './navigator_view';

afterEach(() => cleanup());

const panel = () => document.querySelector('.tk-drawer-panel') as HTMLElement;
const isOpen = () => !panel().hasAttribute('inert');

function Screen({ onBack }: { onBack: () => boolean }) {
  const [open, setOpen] = useState(false);
  useBackHandler(onBack);
  return (
    <div>
      <button onClick={() => setOpen(true)}>القائمة</button>
      <Drawer open={open} onOpenChange={setOpen} label="drawer" dir="ltr">
        <button>first</button>
        <button>last</button>
      </Drawer>
    </div>
  );
}

function mountScreen() {
  const onBack = vi.fn(() => true);
  const navigator = new Navigator();
  void navigator.push({ kind: 'page', builder: () => <Screen onBack={onBack} /> });
  render(<NavigatorView navigator={navigator} />);
  const back = async () => {
    let outcome: BackOutcome | undefined;
    await act(async () => {
      outcome = await navigator.handleBack();
    });
    return outcome;
  };
  return { navigator, onBack, back };
}

describe('Drawer', () => {
  it('takes the back action before the screen, and stays open under a page pushed over it', async () => {
    const { navigator, onBack, back } = mountScreen();
    fireEvent.click(screen.getByText('القائمة'));
    expect(isOpen()).toBe(true);

    await act(() => void navigator.push({ kind: 'page', builder: () => <p>profile</p> }));
    expect(await back()).toBe('popped');
    expect(isOpen()).toBe(true);

    expect(await back()).toBe('handled');
    expect(isOpen()).toBe(false);
    expect(onBack).not.toHaveBeenCalled();

    expect(await back()).toBe('handled');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('moves the focus in, keeps Tab inside, and gives the focus back on closing', () => {
    mountScreen();
    const opener = screen.getByText('القائمة');
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByText('first'));

    screen.getByText('last').focus();
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('first'));

    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('closes on a tap of the scrim', () => {
    mountScreen();
    fireEvent.click(screen.getByText('القائمة'));
    fireEvent.click(document.querySelector('.tk-drawer-scrim') as Element);
    expect(isOpen()).toBe(false);
  });

  it.each([
    ['rtl', 'end', 'tk-drawer-left'],
    ['rtl', 'start', 'tk-drawer-right'],
    ['ltr', 'end', 'tk-drawer-right'],
    ['ltr', 'start', 'tk-drawer-left'],
  ] as const)('in a %s page the %s side is the %s', (dir, side, cls) => {
    render(
      <div dir={dir}>
        <Drawer open={false} onOpenChange={() => {}} label="d" side={side} dir="ltr">
          <p>x</p>
        </Drawer>
      </div>,
    );
    expect(document.querySelector('.tk-drawer')?.classList.contains(cls)).toBe(true);
    expect(panel().getAttribute('dir')).toBe('ltr');
  });
});
