import { doubleText } from '../utils/number_text';

export const BAD_COORDINATE = 'إحداثيات غير صالحة';

/** The shortest text that reads back as the same double; whole numbers keep ".0". */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${BAD_COORDINATE}: ${value}`);
  return doubleText(value);
}
