import type { RouteDirection } from '../../../models/route_direction';
import type { ServiceType } from '../../../models/service_type';
import { priceRange, priceText } from '../../../utils/price_range';

const UNKNOWN = '؟';

/** The lower and upper price as a card shows them; "؟" where a rate or the route is missing. */
export function priceTexts(
  service: ServiceType,
  route: RouteDirection | null,
): { lower: string; upper: string } {
  const range = route ? priceRange(service, route.minutes, route.kilometres) : null;
  if (!range) return { lower: UNKNOWN, upper: UNKNOWN };
  return { lower: priceText(range.lower), upper: priceText(range.upper) };
}
