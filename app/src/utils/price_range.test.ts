import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../models/json_number';
import { ServiceType } from '../models/service_type';
import { middlePrice, priceRange, priceText } from './price_range';

const num = (text: string) => new JsonNumber(text, Number(text));
const service = (minutes: readonly [unknown, unknown], dest: readonly [unknown, unknown]) =>
  ServiceType.fromJson({
    carType: 'classic',
    minutes: { minimum: minutes[0], maximum: minutes[1] },
    dest: { minimum: dest[0], maximum: dest[1] },
  });

describe('price range of a car class', () => {
  it.each([
    // rates per minute, rates per km, route minutes, route km → lower, upper, request price
    [[20, 30], [100, 150], 25, 12, '1700', '2550', 2125],
    [[num('20'), num('30')], [num('100'), num('150.0')], 25, 12, '1700', '2550.0', 2125],
    [['20', '30'], ['100', '151'], 25, 12, '1700', '2562', 2131],
    [[num('2.5'), 30], [100, 150], 25, 12, '1262.5', '2550', 1906],
    [[num('2.5'), 30], [100, 150], 24, 12, '1260.0', '2520', 1890],
    [['300', 300], [0, 0], 7, 2, '2100', '2100', 2100],
    [[20, 30], [100, 150], 0, 0, '0', '0', 0],
  ] as const)(
    'minutes %j and km %j over %i min and %i km: %s to %s, request price %i',
    (m, d, minutes, km, lower, upper, middle) => {
      const range = priceRange(service(m, d), minutes, km);
      expect(range && [priceText(range.lower), priceText(range.upper)]).toEqual([lower, upper]);
      expect(range && middlePrice(range)).toBe(middle);
    },
  );

  it('has no range for a class that lacks a rate', () => {
    expect(
      priceRange(ServiceType.fromJson({ carType: 'VIP', minutes: { minimum: 1 } }), 1, 1),
    ).toBe(null);
  });
});
