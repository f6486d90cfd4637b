// How a typed text finds places: Arabic and Latin folding, ranking, the search circle, one query value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KEY,
  fixtureGazetteer,
  place,
  startGeo,
  type GeoCollection,
  type Running,
} from './helpers';

// Damascus centre; fixture places sit at known distances north of it (1° of latitude ≈ 111.2 km).
const CENTRE = { lat: 33.5131, lon: 36.2919 };
const north = (km: number) => CENTRE.lat + km / 111.195;

const fixture = fixtureGazetteer([
  place({ id: 'abu-rummaneh', name: 'أبو رمانة', lat: north(1), lon: CENTRE.lon }),
  place({ id: 'athar', name: 'آثار المدينة', lat: north(1.1), lon: CENTRE.lon }),
  place({ id: 'idlib-st', name: 'شارع إدلب', lat: north(1.2), lon: CENTRE.lon }),
  place({ id: 'muassasa', name: 'مؤسسة المياه', lat: north(1.3), lon: CENTRE.lon }),
  place({ id: 'bir', name: 'بئر القصب', lat: north(1.4), lon: CENTRE.lon }),
  place({ id: 'mouwasat', name: 'مشفى المواساة', lat: north(1.5), lon: CENTRE.lon }),
  place({ id: 'dummar', name: 'دُمَّر', lat: north(1.6), lon: CENTRE.lon }),
  place({
    id: 'bab-touma',
    name: 'باب توما',
    name_en: 'Bab Touma',
    lat: north(1.7),
    lon: CENTRE.lon,
  }),
  place({
    id: 'kafr-sousa',
    name: 'كفرسوسة',
    name_en: 'Kafr Sousa',
    lat: north(1.8),
    lon: CENTRE.lon,
  }),
  // The ranking set for "مزة": one of each match level, at distances that disagree with it.
  place({ id: 'mazza', name: 'مزة', lat: north(4), lon: CENTRE.lon }),
  place({ id: 'mazza-86', name: 'مزة 86', lat: north(2), lon: CENTRE.lon }),
  place({ id: 'mazza-jabal', name: 'مزة جبل', lat: north(1), lon: CENTRE.lon }),
  place({ id: 'highway', name: 'أوتوستراد مزة', lat: north(0.5), lon: CENTRE.lon }),
  place({ id: 'al-mazza', name: 'المزة', lat: north(0.8), lon: CENTRE.lon }),
  place({ id: 'hamza', name: 'جامع حمزة', lat: north(0.1), lon: CENTRE.lon }),
  // For the circle: 20 km and 60 km away.
  place({ id: 'far-20', name: 'مزرعة بعيدة', lat: north(20), lon: CENTRE.lon }),
  place({ id: 'far-60', name: 'مزرعة أبعد', lat: north(60), lon: CENTRE.lon }),
]);

let fixtureGeo: Running;
let realGeo: Running;
beforeAll(async () => {
  [fixtureGeo, realGeo] = await Promise.all([startGeo(fixture), startGeo()]);
});
afterAll(async () => {
  await Promise.all([fixtureGeo.close(), realGeo.close()]);
});

/** The app's search request: key, text, country, then the 15 km circle around the centre. */
async function search(
  geo: Running,
  text: string,
  extra: Record<string, string> = {},
  radius = '15',
) {
  const res = await geo.get('/geocode/search', {
    api_key: KEY,
    text,
    'boundary.country': 'SYR',
    'boundary.circle.lon': String(CENTRE.lon),
    'boundary.circle.lat': String(CENTRE.lat),
    ...(radius ? { 'boundary.circle.radius': radius } : {}),
    ...extra,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as GeoCollection;
}
const ids = (body: GeoCollection) => body.features.map((f) => f.properties.id);

describe('Arabic and Latin folding', () => {
  it.each([
    ['alef without hamza, taa marbuta as haa', 'ابو رمانه', 'abu-rummaneh'],
    ['alef with madda typed plain', 'اثار المدينة', 'athar'],
    ['alef with hamza below typed plain', 'شارع ادلب', 'idlib-st'],
    ['a hamza form typed where the name has none', 'شارع أدلب', 'idlib-st'],
    ['alef wasla', 'شارع ٱدلب', 'idlib-st'],
    ['waw with hamza typed plain', 'موسسة المياه', 'muassasa'],
    ['yaa with hamza typed plain', 'بير القصب', 'bir'],
    ['alef maqsura typed as yaa', 'مشفي المواساة', 'mouwasat'],
    ['diacritics in the name, none in the query', 'دمر', 'dummar'],
    ['diacritics in the query', 'أَبُو رُمّانَة', 'abu-rummaneh'],
    ['tatweel in the query', 'كفرســـوسة', 'kafr-sousa'],
    ['Latin in capitals', 'BAB TOUMA', 'bab-touma'],
    ['Latin with accents', 'Bāb Toumá', 'bab-touma'],
    ['extra spaces', '  باب   توما ', 'bab-touma'],
  ])('%s: "%s"', async (_case, text, id) => {
    const body = await search(fixtureGeo, text);
    expect(ids(body)[0]).toBe(id);
    expect(body.features[0]?.properties.confidence).toBe(1);
  });
});

describe('ranking and limits', () => {
  it('ranks by match quality first, then by distance from the centre', async () => {
    const body = await search(fixtureGeo, 'مزة');
    expect(ids(body)).toEqual([
      'mazza', // exact, 4 km
      'mazza-jabal', // prefix, 1 km
      'mazza-86', // prefix, 2 km
      'highway', // word prefix, 0.5 km
      'al-mazza', // word prefix after the article, 0.8 km
      'hamza', // substring, 0.1 km
    ]);
    const distances = body.features.map((f) => f.properties.distance);
    expect(distances).toEqual([4, 1, 2, 0.5, 0.8, 0.1]);
  });

  it('keeps to the search circle, 50 km when no radius is given', async () => {
    expect(ids(await search(fixtureGeo, 'مزرعة'))).toEqual([]);
    expect(ids(await search(fixtureGeo, 'مزرعة', {}, '25'))).toEqual(['far-20']);
    const byDefault = await search(fixtureGeo, 'مزرعة', {}, '');
    expect(ids(byDefault)).toEqual(['far-20']);
    expect(byDefault.geocoding.query?.['boundary.circle.radius']).toBe(50);
  });

  it('limits the number of results by size, clamping out-of-range sizes with a warning', async () => {
    expect(ids(await search(fixtureGeo, 'مزة', { size: '2' }))).toEqual(['mazza', 'mazza-jabal']);
    const clamped = await search(fixtureGeo, 'مزة', { size: '0' });
    expect(clamped.features).toHaveLength(1);
    expect(clamped.geocoding.warnings).toEqual(["out-of-range integer 'size', using MIN_SIZE"]);
  });

  it.each([['no such place'], ['زززز'], ['   '], ['&=#']])(
    'answers an empty collection with status 200 when nothing matches: "%s"',
    async (text) => {
      const body = await search(fixtureGeo, text);
      expect(body.type).toBe('FeatureCollection');
      expect(body.features).toEqual([]);
    },
  );

  it('finds nothing for a country other than Syria', async () => {
    expect((await search(fixtureGeo, 'مزة', { 'boundary.country': 'LB' })).features).toEqual([]);
  });
});

describe('the text arrives as one value', () => {
  it.each([
    ['باب&توما', 'dam-bab-touma'],
    ['ساحة#الأمويين', 'dam-umayyad-sq'],
    ['المزة=86', 'dam-mezzeh-86'],
  ])('"%s" is read whole', async (text, id) => {
    const body = await search(realGeo, text);
    expect(body.geocoding.query?.text).toBe(text);
    expect(ids(body)[0]).toBe(id);
  });

  it('finds real places the way a user types them', async () => {
    expect(ids(await search(realGeo, 'ابو رمانه'))[0]).toBe('dam-abu-rummaneh');
    expect(ids(await search(realGeo, 'mezzeh'))[0]).toBe('dam-mezzeh');
    expect(ids(await search(realGeo, 'الجامع الاموي'))[0]).toBe('dam-umayyad-mosque');
    // Jaramana lies in Rif Dimashq, yet within the 15 km circle around Damascus.
    const jaramana = await search(realGeo, 'جرمانا');
    expect(jaramana.features[0]?.properties).toMatchObject({ name: 'جرمانا', region: 'ريف دمشق' });
  });

  it('keeps other cities out of a Damascus search, and finds them around their own centre', async () => {
    expect((await search(realGeo, 'قلعة حلب')).features).toEqual([]);
    const res = await realGeo.get('/geocode/search', {
      api_key: KEY,
      text: 'قلعة حلب',
      'boundary.country': 'SYR',
      'boundary.circle.lon': '37.155',
      'boundary.circle.lat': '36.202',
      'boundary.circle.radius': '15',
    });
    const body = (await res.json()) as GeoCollection;
    expect(body.features[0]?.properties).toMatchObject({ name: 'قلعة حلب', region: 'حلب' });
  });
});
