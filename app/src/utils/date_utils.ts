// Local dates and times as the trip time picker and the trip request write them: Arabic names,
// Western digits.

export const MORNING = 'ص';
export const EVENING = 'م';

// Made on first use: the first Arabic formatter loads the locale's data, some 20 ms of a cheap
// phone's main thread that the screens after sign-in would otherwise pay as their code loads.
const arabic = (options: Intl.DateTimeFormatOptions) => {
  let format: Intl.DateTimeFormat | undefined;
  return () => (format ??= new Intl.DateTimeFormat('ar', { ...options, numberingSystem: 'latn' }));
};

const weekdayFormat = arabic({ weekday: 'long' });
const monthFormat = arabic({ month: 'long' });
const hourFormat = arabic({ hour: 'numeric', hour12: true });

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export class MyDateUtils {
  /**
   * The shown hour (on the 12-hour clock) in the half of the day the mark names: "ص" the
   * morning, any other mark the afternoon. Date and minute are kept, seconds dropped.
   */
  static fromPeriod(mark: string, t: Date): Date {
    const hour12 = t.getHours() % 12;
    const hour = mark === MORNING ? hour12 : hour12 + 12;
    return new Date(t.getFullYear(), t.getMonth(), t.getDate(), hour, t.getMinutes(), 0, 0);
  }

  /** "ص" or "م": the text after the first space of the Arabic "hour mark" format. */
  static periodMark(t: Date): string {
    const text = hourFormat().format(t);
    const space = text.indexOf(' ');
    // A runtime whose locale data joins them differently still has the day period as a part.
    if (space >= 0) return text.slice(space + 1);
    return (
      hourFormat()
        .formatToParts(t)
        .find((p) => p.type === 'dayPeriod')?.value ?? text
    );
  }

  /** The hour as a 12-hour clock shows it: 1 to 12. */
  static hour12(t: Date): number {
    return t.getHours() % 12 === 0 ? 12 : t.getHours() % 12;
  }

  /** Weekday, day of the month, month, each followed by a space: "الأحد 5 يناير ". */
  static dayLabel(t: Date): string {
    return `${weekdayFormat().format(t)} ${t.getDate()} ${monthFormat().format(t)} `;
  }

  /** "2025-01-05 15:07:00.000": local time without a zone, milliseconds always written. */
  static travelDateText(t: Date): string {
    return (
      `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)} ` +
      `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}.` +
      pad(t.getMilliseconds(), 3)
    );
  }
}
