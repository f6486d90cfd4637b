import { afterEach, describe, expect, it } from 'vitest';
import { render as renderInto } from 'preact';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { lazyScreen } from './lazy_screen';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';

afterEach(() => cleanup());

const Page = ({ title }: { title: string }) => <h1>{title}</h1>;
const Failure = ({ retry }: { retry: () => void }) => (
  <button type="button" onClick={retry}>
    again
  </button>
);

describe('lazyScreen', () => {
  it('shows the screen once its code has come, loading it once for every use', async () => {
    let loads = 0;
    const lazy = lazyScreen(async () => {
      loads++;
      return Page;
    }, Failure);
    render(<lazy.Screen title="التحقق" />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'التحقق' })).toBeTruthy();
    cleanup();
    await lazy.preload();
    render(<lazy.Screen title="مرة ثانية" />);
    expect(screen.getByRole('heading', { name: 'مرة ثانية' })).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('shows the screen when a preload brings the code between its render and its effect', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const lazy = lazyScreen(async () => {
      await gate;
      return Page;
    }, Failure);
    const preloaded = lazy.preload();
    const host = document.body.appendChild(document.createElement('div'));
    // Preact's own render: the effects wait for the next frame, the code comes before them.
    renderInto(<lazy.Screen title="رقم الهاتف" />, host);
    release();
    await preloaded;
    await new Promise((r) => setTimeout(r, 50));
    expect(host.querySelector('h1')?.textContent).toBe('رقم الهاتف');
    renderInto(null, host);
    host.remove();
  });

  it('a load that fails shows the failure, and its retry loads again', async () => {
    let fail = true;
    const lazy = lazyScreen(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return Page;
    }, Failure);
    render(<lazy.Screen title="رقم الهاتف" />);
    const again = await screen.findByRole('button', { name: 'again' });
    fail = false;
    await act(async () => void fireEvent.click(again));
    expect(await screen.findByRole('heading', { name: 'رقم الهاتف' })).toBeTruthy();
  });

  it('hands the focus the empty page took on to the heading once the code has come', async () => {
    const lazy = lazyScreen(async () => Page, Failure);
    const nav = new Navigator();
    void nav.push({ kind: 'page', name: 'splash', builder: () => <p>splash</p> });
    render(<NavigatorView navigator={nav} />);
    act(
      () =>
        void nav.push({ kind: 'page', name: 'auth', builder: () => <lazy.Screen title="أهلاً" /> }),
    );
    expect(document.activeElement?.getAttribute('data-route')).toBe('auth');
    await screen.findByRole('heading', { name: 'أهلاً' });
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(document.activeElement?.tagName).toBe('H1');
  });
});
