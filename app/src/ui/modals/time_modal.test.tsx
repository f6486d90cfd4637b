/*
 * Tests the time modal through a real navigator and its view, with the system date fixed so that
 * every expected value can be written out. `open` mounts a page, shows the modal over it and
 * stores its promise in `result`. The tests then tap the arrows by accessible name, compare the
 * four pickers with `shown`, and confirm or close to settle the promise. `home` is shared so that
 * a test can switch the theme while the modal is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { HomeController } from '../../controllers/home_controller';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { ProviderContext, ProviderScope } from '../../toolkit/provider';
import { showTimeModal } from './time_modal';

// Opened on Sunday 5 January 2025 at 15:07:42.
const OPENED = new Date(2025, 0, 5, 15, 7, 42, 500);

let result: Promise<Date | undefined>;
let home: HomeController;

function open(dark = false) {
  home = new HomeController();
  home.isDarkMode = dark;
  const navigator = new Navigator();
  void navigator.push({ kind: 'page', builder: () => <p>ordering</p> });
  render(
    <ProviderContext.Provider value={new ProviderScope().provide(HomeController, () => home)}>
      <NavigatorView navigator={navigator} />
    </ProviderContext.Provider>,
  );
  act(() => {
    result = showTimeModal(navigator, dark);
  });
}

/**
 * `hidden: true` makes the role queries also match elements left out of the accessibility tree.
 */
const picker = (label: string) => screen.getByRole('group', { name: label, hidden: true });
const value = (label: string) => picker(label).querySelector('output')?.textContent;
const shown = () => ['اليوم', 'الساعة', 'الدقائق', 'الفترة'].map(value);
const tap = (name: string, times = 1) => {
  // Each tap gets its own `act`, so the modal has rendered the last step before the next click
  // reads it.
  for (let i = 0; i < times; i++) {
    act(() => void fireEvent.click(screen.getByRole('button', { name, hidden: true })));
  }
};
const confirm = async () => {
  tap('إعداد طلبك');
  return result;
};
/**
 * Months are shifted to start at 1, so January reads as 1 in the expected arrays. An undefined
 * date passes through as undefined.
 */
const parts = (d: Date | undefined) =>
  d && [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ];

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so awaiting the modal's promise needs no manual clock
  // steps.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TimeModal', () => {
  it('opens at the current moment and, confirmed at once, returns today at that minute', async () => {
    open();
    expect(screen.getByText('التوقيت', { exact: false }).textContent).toBe('التوقيت ');
    expect(screen.getByText('اختيار توقيت الرحلة')).toBeTruthy();
    expect(shown()).toEqual(['الأحد 5 يناير ', '3', '7', 'م']);
    // The clock stood at 42.5 seconds past the minute, yet 0 seconds are expected: the returned
    // time is cut to the minute.
    expect(parts(await confirm())).toEqual([2025, 1, 5, 15, 7, 0]);
  });

  // Steps carry into the larger unit. Eight minutes down from 15:07 gives 14:59, and six days back
  // from 5 January gives 30 December. Nine hours up from 15 reaches 24, so the returned date is 6
  // January while the day picker still shows the 5th. There the mark decides between 12:07 and
  // 0:07.
  it.each([
    // arrows tapped → what the pickers show → the time returned
    [
      'minute down from 0',
      [['دقيقة أقل', 8]],
      ['الأحد 5 يناير ', '2', '59', 'م'],
      [2025, 1, 5, 14, 59],
    ],
    [
      'the mark to morning',
      [['الفترة السابقة', 1]],
      ['الأحد 5 يناير ', '3', '7', 'ص'],
      [2025, 1, 5, 3, 7],
    ],
    ['hour past 23', [['ساعة أكثر', 9]], ['الأحد 5 يناير ', '12', '7', 'م'], [2025, 1, 6, 12, 7]],
    [
      'hour past 23 with the morning mark',
      [
        ['ساعة أكثر', 9],
        ['الفترة التالية', 1],
      ],
      ['الأحد 5 يناير ', '12', '7', 'ص'],
      [2025, 1, 6, 0, 7],
    ],
    [
      'hour back to noon',
      [['ساعة أقل', 3]],
      ['الأحد 5 يناير ', '12', '7', 'م'],
      [2025, 1, 5, 12, 7],
    ],
    [
      'noon with the morning mark',
      [
        ['ساعة أقل', 3],
        ['الفترة التالية', 1],
      ],
      ['الأحد 5 يناير ', '12', '7', 'ص'],
      [2025, 1, 5, 0, 7],
    ],
    [
      'minute past 59 and midnight',
      [
        ['ساعة أكثر', 8],
        ['دقيقة أكثر', 53],
      ],
      ['الأحد 5 يناير ', '12', '0', 'م'],
      [2025, 1, 6, 12, 0],
    ],
    [
      'a day back, into the past',
      [['اليوم السابق', 6]],
      ['الاثنين 30 ديسمبر ', '3', '7', 'م'],
      [2024, 12, 30, 15, 7],
    ],
    ['a day on', [['اليوم التالي', 1]], ['الاثنين 6 يناير ', '3', '7', 'م'], [2025, 1, 6, 15, 7]],
  ] as const)('%s', async (_, taps, pickers, returned) => {
    open();
    // Taps run in the order listed, so the rows that change both hour and mark move the hour
    // first.
    for (const [arrow, times] of taps) tap(arrow, times);
    expect(shown()).toEqual(pickers);
    // The rows leave out the seconds; the 0 added here checks them for every case.
    expect(parts(await confirm())).toEqual([...returned, 0]);
  });

  it('the close button returns no time', async () => {
    open(true);
    tap('إغلاق');
    expect(await result).toBeUndefined();
  });

  it('takes its colours from the dark-mode flag', () => {
    open(true);
    expect(picker('الساعة').style.background).toBe('rgb(51, 51, 51)');
    // The modal was opened with the dark flag set, so this passes only if an open modal follows
    // the controller and not the value it was given at the start.
    act(() => home.changeThemeMode(false));
    expect(picker('الساعة').style.background).toBe('rgb(241, 241, 245)');
  });
});
