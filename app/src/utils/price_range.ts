import type { RateValue, ServiceType } from '../models/service_type';
import { doubleText } from './number_text';

/** A price and whether it is whole by its rates: both integers, or either one real. */
export interface Price {
  value: number;
  isInteger: boolean;
}

export interface PriceRange {
  lower: Price;
  upper: Price;
}

const priceOf = (perMinute: RateValue, perKm: RateValue, minutes: number, km: number): Price => ({
  value: perMinute.value * minutes + perKm.value * km,
  isInteger: perMinute.isInteger && perKm.isInteger,
});

/**
 * The range a car class charges for a route of whole minutes and kilometres; null for a class
 * the backend sent without all four rates, whose price is unknown.
 */
export function priceRange(service: ServiceType, minutes: number, km: number): PriceRange | null {
  const m = service.minutes;
  const d = service.dest;
  if (!m?.minimum || !m.maximum || !d?.minimum || !d.maximum) return null;
  return {
    lower: priceOf(m.minimum, d.minimum, minutes, km),
    upper: priceOf(m.maximum, d.maximum, minutes, km),
  };
}

/** A whole price as an integer; a real one with at least one digit after the point. */
export function priceText(price: Price): string {
  return price.isInteger ? String(price.value) : doubleText(price.value);
}

/** The trip request's one price: the middle of the range, truncated. */
export function middlePrice(range: PriceRange): number {
  return Math.trunc((range.lower.value + range.upper.value) / 2);
}
