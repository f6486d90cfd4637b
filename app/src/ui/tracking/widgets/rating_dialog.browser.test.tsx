import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { page, userEvent } from 'vitest/browser';
import { TrackingController } from '../../../controllers/tracking_ctrl';
import { tap } from '../../../test_support/pointer_input';
import { Navigator } from '../../../toolkit/navigator';
import { NavigatorView } from '../../../toolkit/navigator_view';
import '../../../app.css';
import '../tracking.css';
import { showRating, TRIP_FINISHED } from './rating_dialog';

afterEach(() => cleanup());

// Stars of the bar's default 40 px with 4 px between them: each star owns a 44 px cell.
const CELL = 44;

/** The rating dialog over a stand-in tracking screen, above a stand-in home. */
function openDialog(isDarkMode: boolean) {
  const nav = new Navigator();
  void nav.push({ kind: 'page', name: '/home', builder: () => <p>home</p> });
  void nav.push({ kind: 'page', name: 'tracking', builder: () => <p>tracking</p> });
  render(
    <div dir="rtl" class="app-root">
      <NavigatorView navigator={nav} />
    </div>,
  );
  const tracking = new TrackingController(isDarkMode);
  const screen = { navigator: nav, entry: nav.top! };
  showRating(screen, tracking, '2500', isDarkMode);
  return { nav, tracking };
}

const dialog = () =>
  document.querySelector<HTMLDialogElement>(`dialog[aria-label="${TRIP_FINISHED.trim()}"]`);
const stars = async () => {
  await expect.poll(() => dialog()?.querySelector('.tk-rating')).toBeTruthy();
  // Measured once the dialog's entrance has ended.
  await new Promise((r) => setTimeout(r, 250));
  const r = dialog()!.querySelector('.tk-rating')!.getBoundingClientRect();
  /** `n` star widths in from the first star, at the right. */
  return (n: number) => ({ x: r.right - n * CELL, y: r.top + r.height / 2 });
};

describe('the rating dialog in Chromium', () => {
  it.each([
    [2.25, 2.5],
    [2.75, 3],
  ])('a tap %f stars in from the right rates %f', async (n, value) => {
    const { tracking } = openDialog(false);
    expect(tracking.rating).toBe(1);
    await tap((await stars())(n));
    expect(tracking.rating).toBe(value);
  });

  it('stays open through Escape, again and again; "إرسال" closes it and then the screen', async () => {
    const { nav } = openDialog(false);
    await stars();
    for (let i = 0; i < 3; i++) {
      await userEvent.keyboard('{Escape}');
      await new Promise((r) => setTimeout(r, 50));
      expect(dialog()?.open).toBe(true);
    }
    expect(nav.entries.map((e) => e.route.name ?? e.kind)).toEqual(['/home', 'tracking', 'dialog']);
    await userEvent.click(page.getByRole('button', { name: 'إرسال' }));
    await expect.poll(() => nav.entries.map((e) => e.route.name ?? e.kind)).toEqual(['/home']);
  });

  it.each([false, true])('looks right, dark mode %s', async (isDarkMode) => {
    openDialog(isDarkMode);
    await stars();
    const surface = getComputedStyle(dialog()!).backgroundColor;
    expect(surface).toBe(isDarkMode ? 'rgb(35, 35, 35)' : 'rgb(255, 255, 255)');
    const price = dialog()!.querySelector('.tracking-rating-price')!;
    expect(getComputedStyle(price).color).toBe('rgb(97, 84, 226)');
    await page.screenshot({
      path: `../../../../.screenshots/rating-dialog-${isDarkMode ? 'dark' : 'light'}.png`,
    });
  });
});
