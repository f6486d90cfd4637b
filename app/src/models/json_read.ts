// Checked reads of decoded JSON: every shape fault becomes a TypeError whose message a screen can show.

export type JsonObject = Record<string, unknown>;

export const MALFORMED_ANSWER = 'رد الخادم غير صالح';

export function malformed(detail: string): TypeError {
  return new TypeError(`${MALFORMED_ANSWER}: ${detail}`);
}

/** A plain object, as JSON makes them; a list or a kept number (JsonNumber) is not one. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function requireObject(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value)) throw malformed(`"${key}" ليس كائناً`);
  return value;
}

export function requireArray(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw malformed(`"${key}" ليس قائمة`);
  return value;
}

export function requireBoolean(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw malformed(`"${key}" ليس قيمة منطقية`);
  return value;
}

export function requireNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw malformed(`"${key}" ليس رقماً`);
  return value;
}

export function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw malformed(`"${key}" ليس نصاً`);
  return value;
}

/** The text form of a scalar; empty for absent or null. A nested object or list is a fault. */
export function textForm(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  throw malformed(`"${key}" ليس قيمة نصية`);
}
