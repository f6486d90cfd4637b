import { JsonNumber } from './json_number';
import { isJsonObject, malformed, requireText } from './json_read';

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** One rate: its value and whether it was given as an integer or as a real number. */
export class RateValue {
  constructor(
    readonly value: number,
    readonly isInteger: boolean,
    /** The text form it came in, e.g. "300", "300.0", "2.5". */
    readonly text: string,
  ) {}

  /** Null for absent or null; any other value must spell a number. */
  static fromJson(raw: unknown, key: string): RateValue | null {
    if (raw === undefined || raw === null) return null;
    if (raw instanceof JsonNumber) {
      return new RateValue(raw.value, raw.isIntegerLiteral, raw.text);
    }
    if (typeof raw === 'number') {
      if (!Number.isFinite(raw)) throw malformed(`"${key}" ليس رقماً`);
      return new RateValue(raw, Number.isInteger(raw), String(raw));
    }
    if (typeof raw === 'string') {
      const isInteger = INTEGER_TEXT.test(raw);
      const value = Number(raw);
      if ((isInteger || REAL_TEXT.test(raw)) && Number.isFinite(value)) {
        return new RateValue(value, isInteger, raw);
      }
    }
    throw malformed(`"${key}" ليس رقماً`);
  }
}

/** A rate pair: the lowest and the highest charge per unit. */
export class ServiceRate {
  constructor(
    readonly minimum: RateValue | null,
    readonly maximum: RateValue | null,
  ) {}

  static fromJson(raw: unknown, key: string): ServiceRate | null {
    if (raw === undefined || raw === null) return null;
    if (!isJsonObject(raw)) throw malformed(`"${key}" ليس كائناً`);
    return new ServiceRate(
      RateValue.fromJson(raw.minimum, `${key}.minimum`),
      RateValue.fromJson(raw.maximum, `${key}.maximum`),
    );
  }
}

/** A car class with its rates per minute of driving and per kilometre. */
export class ServiceType {
  constructor(
    /** "classic", "VIP", or any other text for the normal class. */
    readonly name: string | null,
    readonly minutes: ServiceRate | null,
    readonly dest: ServiceRate | null,
  ) {}

  static fromJson(json: unknown, key = 'service'): ServiceType {
    if (!isJsonObject(json)) throw malformed(`"${key}" ليس كائناً`);
    const name =
      json.carType === undefined || json.carType === null
        ? null
        : requireText(json.carType, `${key}.carType`);
    return new ServiceType(
      name,
      ServiceRate.fromJson(json.minutes, `${key}.minutes`),
      ServiceRate.fromJson(json.dest, `${key}.dest`),
    );
  }
}
