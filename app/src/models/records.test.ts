import { describe, expect, it } from 'vitest';
import { PreviosTravelModel, PreviosTravelsModel } from './previos_travel';
import { UserInfo } from './user_info';

const place = { address: 'المزة', lat: '33.5', lng: '36.3' };
const user = {
  _id: 'u1',
  name: 'سارة',
  phone: '+963912345678',
  isVerified: true,
  savedLocations: [place],
};

describe('UserInfo.fromJson', () => {
  it.each([
    [
      'an "_id" given as a number yields its decimal text',
      { ...user, _id: 1234567 },
      { id: '1234567' },
    ],
    [
      'absent or null texts become empty',
      { isVerified: false, name: null, savedLocations: [] },
      { id: '', name: '', phone: '' },
    ],
    [
      'a phone given as a number keeps its digits',
      { ...user, phone: 963912345678 },
      { phone: '963912345678' },
    ],
    [
      'saved places are kept in order',
      { ...user, savedLocations: [place, { ...place, lat: '33.50' }] },
      { savedLocations: [place, { ...place, lat: '33.50' }] },
    ],
  ])('%s', (_name, json, expected) => {
    expect(UserInfo.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    [
      'a missing "isVerified", though it is never used',
      { ...user, isVerified: undefined },
      '"isVerified" ليس قيمة منطقية',
    ],
    [
      'an "isVerified" given as text',
      { ...user, isVerified: 'true' },
      '"isVerified" ليس قيمة منطقية',
    ],
    ['no "savedLocations" list', { ...user, savedLocations: {} }, '"savedLocations" ليس قائمة'],
    [
      'a saved place with a number lat',
      { ...user, savedLocations: [{ ...place, lat: 33.5 }] },
      '"savedLocations[0].lat" ليس نصاً',
    ],
    ['an "_id" that is an object', { ...user, _id: { $oid: 'x' } }, '"_id" ليس قيمة نصية'],
    ['a record that is a list', [user], 'سجل المستخدم ليس كائناً'],
  ])('fails for %s', (_name, json, detail) => {
    expect(() => UserInfo.fromJson(json)).toThrow(new TypeError(`رد الخادم غير صالح: ${detail}`));
  });
});

describe('previous trips', () => {
  const trip = { src: { address: 'المزة' }, dest: { address: 'باب توما' }, price: 1500 };

  it('converts in order and back, a price of 1500 as the number 1500', () => {
    const model = PreviosTravelsModel.fromJson({
      data: [trip, { ...trip, price: 2125.5, src: {} }],
    });
    expect(model.data.map((t) => [t.src.address, t.dest.address, t.price])).toEqual([
      ['المزة', 'باب توما', 1500],
      ['', 'باب توما', 2125.5],
    ]);
    expect(model.toJson()).toEqual({
      data: [trip, { ...trip, price: 2125.5, src: { address: '' } }],
    });
  });

  it.each([
    ['a missing "src"', { ...trip, src: undefined }, '"travel.src" ليس كائناً'],
    ['a "dest" given as text', { ...trip, dest: 'باب توما' }, '"travel.dest" ليس كائناً'],
    ['a price given as text', { ...trip, price: '1500' }, '"travel.price" ليس رقماً'],
    ['a missing price', { ...trip, price: undefined }, '"travel.price" ليس رقماً'],
  ])('a trip fails for %s', (_name, json, detail) => {
    expect(() => PreviosTravelModel.fromJson(json)).toThrow(
      new TypeError(`رد الخادم غير صالح: ${detail}`),
    );
  });

  it('one bad trip fails the whole list: no partial result', () => {
    expect(() => PreviosTravelsModel.fromJson({ data: [trip, { ...trip, price: null }] })).toThrow(
      '"data[1].price" ليس رقماً',
    );
    expect(() => PreviosTravelsModel.fromJson({ data: 'none' })).toThrow('"data" ليس قائمة');
  });
});
