import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Navigator, type Route } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator_view';
import { useBuildContext } from '../toolkit/context';
import { overlay } from '../toolkit/overlay';
import { snackBar } from '../toolkit/snack_bar';
import { PopUp, errorText } from './popup';

function page(name: string, onContext?: (c: ReturnType<typeof useBuildContext>) => void): Route {
  function Screen() {
    const ctx = useBuildContext();
    onContext?.(ctx);
    return <p>{name}</p>;
  }
  return { kind: 'page', name, builder: () => <Screen /> };
}

describe('PopUp dialogs', () => {
  let nav: Navigator;
  let ctx: ReturnType<typeof useBuildContext> | undefined;
  beforeEach(() => {
    nav = new Navigator();
    void nav.push(page('home'));
    void nav.push(page('order', (c) => (ctx = c)));
    render(<NavigatorView navigator={nav} />);
  });
  afterEach(() => cleanup());

  const names = () => nav.entries.map((e) => e.route.name ?? e.kind);

  it('confirming the error dialog closes it, then the screen beneath on the next turn', async () => {
    act(() => PopUp.showErrorDialog(ctx!, 'الرمز غير صحيح'));
    expect(screen.getByText('خطأ')).toBeTruthy();
    expect(screen.getByText('الرمز غير صحيح')).toBeTruthy();
    const result = nav.top!.result;
    fireEvent.click(screen.getByText('حسناً'));
    expect(names()).toEqual(['home', 'order']);
    expect(await result).toBe(false);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(names()).toEqual(['home']);
  });

  it('a tap outside closes only the dialog', async () => {
    act(() => PopUp.showErrorDialog(ctx!, new Error('boom')));
    const dialog = document.querySelector('dialog')!;
    fireEvent.click(dialog);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(names()).toEqual(['home', 'order']);
  });

  it('the back action closes only the dialog', async () => {
    act(() => PopUp.showErrorDialog(ctx!, 'x'));
    await act(async () => {
      await nav.handleBack();
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(names()).toEqual(['home', 'order']);
  });

  it('the information dialog takes the description before the title and closes only itself', async () => {
    act(() => PopUp.showStateCarDialog(ctx!, 'سيارة حديثة', 'VIP'));
    expect(document.querySelector('.tk-alert-title')?.textContent).toBe('VIP');
    expect(document.querySelector('.tk-alert-content')?.textContent).toBe('سيارة حديثة');
    fireEvent.click(screen.getByText('حسناً'));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(names()).toEqual(['home', 'order']);
  });

  it('never closes the last screen', async () => {
    const single = new Navigator();
    let only: ReturnType<typeof useBuildContext> | undefined;
    void single.push(page('splash', (c) => (only = c)));
    cleanup();
    render(<NavigatorView navigator={single} />);
    act(() => PopUp.showErrorDialog(only!, 'x'));
    fireEvent.click(screen.getByText('حسناً'));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(single.entries.map((e) => e.route.name)).toEqual(['splash']);
  });
});

describe('PopUp overlay texts and durations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    overlay.current = null;
  });

  it.each([
    ['showLoadingUI()', () => PopUp.showLoadingUI(), 'waiting', 'يرجى الانتظار', null],
    ['showLoadingUI(text)', () => PopUp.showLoadingUI('جارِ التحقق'), 'waiting', 'جارِ التحقق', null],
    [
      'showLoadingUIWithTimer()',
      () => PopUp.showLoadingUIWithTimer(),
      'waiting',
      'جاري البحث عن سائق!!',
      null,
    ],
    ['showErrorUI(text)', () => PopUp.showErrorUI('e'), 'error', 'e', 5000],
    ['showErrorUI(text, 3)', () => PopUp.showErrorUI('e', 3), 'error', 'e', 3000],
    ['showToastUI(text)', () => PopUp.showToastUI('t'), 'toast', 't', 3000],
  ] as const)('%s', async (_, show, kind, text, ms) => {
    await show();
    expect(overlay.current).toMatchObject({ kind, text });
    if (ms === null) {
      vi.advanceTimersByTime(60_000);
      expect(overlay.current?.text).toBe(text);
    } else {
      vi.advanceTimersByTime(ms - 1);
      expect(overlay.current).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(overlay.current).toBeNull();
    }
  });

  it('the snack bar stays five seconds', () => {
    PopUp.showSnackBar({} as never, '  أهلاً وسهلاً بك :  سارة');
    expect(snackBar.current?.text).toBe('  أهلاً وسهلاً بك :  سارة');
    vi.advanceTimersByTime(4999);
    expect(snackBar.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(snackBar.current).toBeNull();
  });
});

describe('errorText', () => {
  it.each([
    ['a thrown text', 'رقم الهاتف غير مسجل', 'رقم الهاتف غير مسجل'],
    ['an error', new TypeError('bad'), 'bad'],
    ['an object', { message: 1 }, '{"message":1}'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_, value, text) => expect(errorText(value)).toBe(text));
});
