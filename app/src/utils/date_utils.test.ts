import { describe, expect, it } from 'vitest';
import { MyDateUtils } from './date_utils';

const at = (h: number, m = 30) => new Date(2025, 0, 5, h, m, 45, 123);
const hm = (d: Date) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];

describe('MyDateUtils.fromPeriod', () => {
  it.each([
    [0, 0, 12],
    [1, 1, 13],
    [9, 9, 21],
    [11, 11, 23],
    [12, 0, 12],
    [13, 1, 13],
    [21, 9, 21],
    [23, 11, 23],
  ])('hour %i gives %i with "ص" and %i with any other mark', (hour, morning, evening) => {
    for (const [mark, want] of [
      ['ص', morning],
      ['م', evening],
      ['', evening],
    ] as const) {
      const out = MyDateUtils.fromPeriod(mark, at(hour));
      expect(hm(out)).toEqual([2025, 0, 5, want, 30]);
      // Seconds and their fractions are dropped.
      expect([out.getSeconds(), out.getMilliseconds()]).toEqual([0, 0]);
    }
  });
});

describe('Arabic texts with Western digits', () => {
  it.each([
    [at(9), 'ص', 9],
    [at(0), 'ص', 12],
    [at(12), 'م', 12],
    [at(15), 'م', 3],
  ])('%s: mark %s, shown hour %i', (t, mark, hour) => {
    expect(MyDateUtils.periodMark(t)).toBe(mark);
    expect(MyDateUtils.hour12(t)).toBe(hour);
  });

  it('writes the day as weekday, day and month, each followed by a space', () => {
    expect(MyDateUtils.dayLabel(new Date(2025, 0, 5))).toBe('الأحد 5 يناير ');
    expect(MyDateUtils.dayLabel(new Date(2024, 11, 31))).toBe('الثلاثاء 31 ديسمبر ');
  });

  it.each([
    [new Date(2025, 0, 6, 14, 5), '2025-01-06 14:05:00.000'],
    [new Date(2025, 10, 30, 0, 0, 7, 89), '2025-11-30 00:00:07.089'],
  ])('a trip time %s is written %s', (t, text) => {
    expect(MyDateUtils.travelDateText(t)).toBe(text);
  });
});
