/**
 * A JSON number kept with its source text, so that 300 and 300.0 stay apart (JSON.parse makes
 * both the same double, but a price is whole only when its rates were written whole).
 */
export class JsonNumber {
  constructor(
    /** The number exactly as written in the answer. */
    readonly text: string,
    readonly value: number,
  ) {}

  /** Written without a fraction or an exponent. */
  get isIntegerLiteral(): boolean {
    return !/[.eE]/.test(this.text);
  }

  toJSON(): number {
    return this.value;
  }
}
