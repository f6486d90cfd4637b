import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { AlertDialog } from './alert_dialog';
import { useBuildContext } from './context';
import { useMountLayoutEffect } from './mount_effect';
import { useNavigationAction } from './navigation_action';
import { Navigator, type Route } from './navigator';
import { NavigatorView } from './navigator_view';

afterEach(() => cleanup());

const page = (name: string, body = <p>{name}</p>): Route => ({
  kind: 'page',
  name,
  builder: () => body,
});

function show(nav: Navigator) {
  render(<NavigatorView navigator={nav} />);
  const drawn = () => [...document.querySelectorAll('.tk-page')].map((s) => s.textContent);
  return { drawn };
}

describe('NavigatorView', () => {
  it('draws a page that a screen pushed as it mounted, before the view had subscribed', () => {
    const nav = new Navigator();
    function Splash() {
      const { navigator } = useBuildContext();
      // As the splash does with a tap kept by the page before the app loaded.
      useMountLayoutEffect(() => void navigator.push(page('auth')));
      return <p>splash</p>;
    }
    void nav.push(page('splash', <Splash />));
    const { drawn } = show(nav);
    expect(drawn()).toEqual(['splash', 'auth']);
  });

  it.each([
    ['its heading', <h1>عنوان</h1>, 'H1'],
    ['its first field', <input aria-label="رقم" />, 'INPUT'],
    ['the screen itself', <p>نص</p>, 'SECTION'],
  ])('moves focus to the new top screen: %s', (_, body, tag) => {
    const nav = new Navigator();
    void nav.push(page('splash', <button type="button">تسجيل دخول</button>));
    show(nav);
    screen.getByRole('button').focus();
    act(() => void nav.push(page('next', body)));
    expect(document.activeElement?.tagName).toBe(tag);
    expect(document.activeElement?.closest('[data-route]')?.getAttribute('data-route')).toBe(
      'next',
    );
    // Back again: the splash takes it, and the covered screen holds none.
    act(() => void nav.pop());
    expect(document.activeElement?.closest('[data-route]')?.getAttribute('data-route')).toBe(
      'splash',
    );
  });

  it('names and describes a dialog entry by its title and text', () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    void nav.push({
      kind: 'dialog',
      builder: () => (
        <AlertDialog title="خطأ" actions={[{ label: 'حسناً', onPress: () => {} }]}>
          تعذر الاتصال بالخادم
        </AlertDialog>
      ),
    });
    show(nav);
    const dialog = screen.getByRole('dialog', { name: 'خطأ' });
    expect(dialog.getAttribute('aria-describedby')).toBe(
      screen.getByText('تعذر الاتصال بالخادم').id,
    );
  });
});

describe('useNavigationAction', () => {
  function Screen({ action }: { action: (nav: Navigator) => unknown }) {
    const { navigator } = useBuildContext();
    const go = useNavigationAction(() => action(navigator));
    return (
      <button type="button" onClick={go}>
        go
      </button>
    );
  }

  it('pushes once however often it is tapped before the push is drawn', () => {
    const nav = new Navigator();
    void nav.push(page('splash', <Screen action={(n) => void n.push(page('auth'))} />));
    const { drawn } = show(nav);
    const button = screen.getByRole('button');
    // Taps arrive before the render that covers the splash.
    for (let i = 0; i < 10; i++) fireEvent.click(button);
    act(() => {});
    expect(drawn()).toEqual(['go', 'auth']);
    // Back on top, the button works again.
    act(() => void nav.pop());
    fireEvent.click(button);
    expect(nav.entries.map((e) => e.route.name)).toEqual(['splash', 'auth']);
  });

  it('runs once while its promise is under way, and again once it has settled', async () => {
    let runs = 0;
    let finish: () => void = () => {};
    const nav = new Navigator();
    const action = () => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    void nav.push(page('auth', <Screen action={action} />));
    show(nav);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(runs).toBe(1);
    finish();
    await Promise.resolve();
    fireEvent.click(button);
    expect(runs).toBe(2);
  });
});
