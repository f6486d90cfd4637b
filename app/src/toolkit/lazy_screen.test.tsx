import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { lazyScreen } from './lazy_screen';

afterEach(() => cleanup());

const Page = ({ title }: { title: string }) => <h1>{title}</h1>;

describe('lazyScreen', () => {
  it('shows the screen once its module has come, loading it once for every use', async () => {
    let loads = 0;
    const lazy = lazyScreen(async () => {
      loads++;
      return Page;
    });
    render(<lazy.Screen title="التحقق" />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'التحقق' })).toBeTruthy();
    cleanup();
    await lazy.preload();
    render(<lazy.Screen title="مرة ثانية" />);
    expect(screen.getByRole('heading', { name: 'مرة ثانية' })).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('a load that fails says so, and a retry loads it', async () => {
    let fail = true;
    const lazy = lazyScreen(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return Page;
    });
    render(<lazy.Screen title="رقم الهاتف" />);
    expect((await screen.findByRole('alert')).textContent).toContain('تعذر تحميل الصفحة');
    fail = false;
    await act(
      async () => void fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' })),
    );
    expect(await screen.findByRole('heading', { name: 'رقم الهاتف' })).toBeTruthy();
  });
});
