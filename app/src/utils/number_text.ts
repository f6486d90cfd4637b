/**
 * A real number in its shortest round-trip decimal form, a whole number keeping ".0" (36 → "36.0"),
 * as coordinates and real prices are written everywhere the app shows or sends them.
 */
export function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
