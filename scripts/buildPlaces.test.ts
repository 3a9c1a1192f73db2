/*
 * Tests the generator of the place files in two ways. A small fixture pins down sorting, trimming,
 * duplicates and refused codes. The real source is then generated in memory and compared with the
 * committed files, so a change to the data or generator without regeneration fails.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  ASSET_MAP_FILE,
  PLACES_DIR,
  buildAssetMap,
  buildPlaceFiles,
  placeFileName,
  readPlaceSource,
  type PlaceSource,
} from './buildPlaces';

/**
 * Each oddity serves a check: accented names, two states called Tirol, a city repeated with a
 * trailing space, a state without cities and a country without states.
 */
const fixture: PlaceSource = {
  countries: [
    { name: 'Österreich', isoCode: 'AT', flag: '🇦🇹' },
    { name: 'Albania', isoCode: 'AL', flag: '🇦🇱' },
    { name: 'Bouvet Island', isoCode: 'BV', flag: '🇧🇻' },
  ],
  states: [
    { name: 'Wien', isoCode: '9', countryCode: 'AT' },
    { name: 'Tirol', isoCode: '7', countryCode: 'AT' },
    { name: 'Tirol', isoCode: '8', countryCode: 'AT' },
    { name: 'Berat', isoCode: '01', countryCode: 'AL' },
  ],
  cities: [
    ['Wien', 'AT', '9', '48.2', '16.3'],
    ['Innsbruck ', 'AT', '7', '0', '0'],
    ['Innsbruck', 'AT', '7', '0', '0'],
    ['Absam', 'AT', '7', '0', '0'],
    ['ändern', 'AT', '7', '0', '0'],
    ['Zell', 'AT', '8', '0', '0'],
  ],
};

describe('buildPlaces', () => {
  test('sorts by folded name, trims and de-duplicates cities, keeps same-named states', () => {
    const files = buildPlaceFiles(fixture);
    // The index comes first, then the countries in name order: Österreich sorts as an O, after
    // Bouvet Island.
    expect([...files.keys()]).toEqual(['countries', 'AL', 'BV', 'AT']);
    expect(JSON.parse(files.get('countries')!)).toEqual([
      { iso: 'AL', name: 'Albania', flag: '🇦🇱' },
      { iso: 'BV', name: 'Bouvet Island', flag: '🇧🇻' },
      { iso: 'AT', name: 'Österreich', flag: '🇦🇹' },
    ]);
    // Cities are joined by state code, so Zell (8) stays apart from the Tirol with code 7. Folding
    // puts ändern between Absam and Innsbruck; plain character order would put it last.
    expect(JSON.parse(files.get('AT')!)).toEqual({
      states: [
        { name: 'Tirol', cities: ['Absam', 'ändern', 'Innsbruck'] },
        { name: 'Tirol', cities: ['Zell'] },
        { name: 'Wien', cities: ['Wien'] },
      ],
    });
    expect(JSON.parse(files.get('AL')!)).toEqual({ states: [{ name: 'Berat', cities: [] }] });
    // Compared as raw text, which also fixes the closing newline.
    expect(files.get('BV')).toBe('{"states":[]}\n');
  });

  test('refuses a country code that cannot name a file', () => {
    // As a file name this code would lead out of the places folder.
    const bad = { ...fixture, countries: [{ name: 'X', isoCode: '../x', flag: '' }] };
    expect(() => buildPlaceFiles(bad)).toThrow('Unexpected country code');
  });

  // Regenerate with `npx tsx scripts/buildPlaces.ts` when this fails.
  test('the committed place files and asset map are what the generator makes', () => {
    const files = buildPlaceFiles(readPlaceSource());
    const expected = [...files.keys()].map(placeFileName).sort();
    // Both lists are sorted, so a missing or leftover file fails whatever the order.
    expect(readdirSync(PLACES_DIR).sort()).toEqual(expected);
    for (const [name, text] of files) {
      const committed = readFileSync(join(PLACES_DIR, placeFileName(name)), 'utf8');
      // Names the stale file instead of printing a diff of its whole contents.
      if (committed !== text) throw new Error(`${placeFileName(name)} is stale`);
    }
    expect(readFileSync(ASSET_MAP_FILE, 'utf8')).toBe(buildAssetMap([...files.keys()]));
  });
});
