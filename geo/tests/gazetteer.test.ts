// The shipped place list, and the loader's refusal of a broken one.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GazetteerError, LAYERS, REGIONS, loadGazetteer, parsePlaces } from '../src/gazetteer';
import { distanceMetres, insideSyria } from '../src/geodesy';

const { places } = await loadGazetteer();

describe('the shipped place list', () => {
  it('holds at least 300 places with unique ids', () => {
    expect(places.length).toBeGreaterThanOrEqual(300);
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
  });

  it('names every place in Arabic and in Latin letters, in a known region and layer', () => {
    for (const p of places) {
      expect(p.name, p.id).toMatch(/^[\u0600-\u06FF0-9 ()-]+$/);
      expect(p.name_en, p.id).toMatch(/^[A-Za-z0-9 '().-]+$/);
      expect(REGIONS, p.id).toContain(p.region);
      expect(LAYERS, p.id).toContain(p.layer);
    }
  });

  it('covers every governorate', () => {
    for (const region of REGIONS) {
      expect(places.filter((p) => p.region === region).length, region).toBeGreaterThanOrEqual(5);
    }
  });

  it('places every point inside Syria, and every district near the town it names', () => {
    const towns = places.filter((p) => p.layer === 'locality');
    for (const p of places) {
      expect(insideSyria(p), p.id).toBe(true);
      const town = towns.filter((t) => t.name === p.locality);
      expect(town.length, `${p.id}: locality ${p.locality}`).toBeGreaterThan(0);
      const nearest = Math.min(...town.map((t) => distanceMetres(t, p)));
      expect(nearest, p.id).toBeLessThan(30_000);
    }
  });

  it('knows the places of Damascus that riders ask for most', () => {
    const damascus = new Set(places.filter((p) => p.locality === 'دمشق').map((p) => p.name));
    for (const name of [
      'المزة',
      'المالكي',
      'أبو رمانة',
      'باب توما',
      'ساحة الأمويين',
      'ساحة العباسيين',
      'الجامع الأموي',
      'سوق الحميدية',
      'جامعة دمشق',
      'ركن الدين',
      'القصاع',
      'الميدان',
      'كفرسوسة',
      'مشروع دمر',
    ]) {
      expect(damascus, name).toContain(name);
    }
    expect(places.find((p) => p.name === 'جرمانا')?.region).toBe('ريف دمشق');
  });
});

describe('loading a place list', () => {
  const good = {
    id: 'x',
    name: 'المزة',
    name_en: 'Mezzeh',
    region: 'دمشق',
    locality: 'دمشق',
    layer: 'neighbourhood',
    lat: 33.5,
    lon: 36.25,
  };

  it.each([
    ['not a list', { places: [] }, 'the place list must be a JSON array'],
    [
      'an entry without a name',
      [{ ...good, name: '' }],
      'entry 0 (x): "name" must be a non-empty text',
    ],
    ['an unknown region', [{ ...good, region: 'بيروت' }], 'entry 0 (x): "region" must be one of'],
    ['an unknown layer', [{ ...good, layer: 'planet' }], 'entry 0 (x): "layer" must be one of'],
    [
      'text coordinates',
      [{ ...good, lat: '33.5' }],
      'entry 0 (x): "lat" and "lon" must be numbers',
    ],
    [
      'swapped coordinates',
      [{ ...good, lat: 36.25, lon: 33.5 }],
      'entry 0 (x): coordinates lie outside Syria',
    ],
    ['a repeated id', [good, { ...good }], 'duplicate id x'],
  ])('refuses %s', (_case, data, message) => {
    expect(() => parsePlaces(data)).toThrow(GazetteerError);
    expect(() => parsePlaces(data)).toThrow(message);
  });

  it('names the file when it is not JSON', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'geo-places-'));
    const file = join(dir, 'places.json');
    try {
      await writeFile(file, '[{"id": ');
      await expect(loadGazetteer(file)).rejects.toThrow(`${file} is not valid JSON`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
