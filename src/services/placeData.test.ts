/*
 * Exercises createPlaceData with readers that serve the asset files from disk or a fixed text, and
 * checks the parsed shape, the caching and the errors. counted wraps a reader in a jest mock and
 * builds a new cache around it, so call counts in one test owe nothing to another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PLACE_DATA_ERROR, createPlaceData, type PlaceFileReader } from './placeData';

const fromDisk: PlaceFileReader = async (name) =>
  readFileSync(join(__dirname, '..', '..', 'assets', 'places', `${name}.placedata`), 'utf8');

function counted(read: PlaceFileReader = fromDisk) {
  const reader = jest.fn(read);
  return { reader, places: createPlaceData(reader) };
}

describe('place data', () => {
  test('countries carry code, English name and flag; a country carries its states and cities', async () => {
    const { places } = counted();
    const countries = await places.loadCountries();
    expect(countries).toContainEqual({ iso: 'DE', name: 'Germany', flag: '🇩🇪' });
    expect(countries.length).toBeGreaterThan(200);

    const germany = await places.loadCountry('DE');
    expect(germany.states).toHaveLength(16);
    const bavaria = germany.states.find((s) => s.name === 'Bavaria');
    expect(bavaria?.cities).toContain('Oberammergau');
    expect((await places.loadCountry('AQ')).states).toEqual([]);
  });

  test('each file is read once, even by concurrent loads', async () => {
    const { reader, places } = counted();
    // Both calls are made before the read settles, so the second can only get the pending promise;
    // toBe below checks that they yield one object.
    const [a, b] = await Promise.all([places.loadCountry('DE'), places.loadCountry('DE')]);
    await places.loadCountry('DE');
    await places.loadCountries();
    await places.loadCountries();
    expect(a).toBe(b);
    expect(reader.mock.calls).toEqual([['DE'], ['countries']]);
  });

  test('a failed read is not kept: the next load reads again', async () => {
    const { reader, places } = counted();
    // Only the first read rejects; the next one falls through to the disk reader.
    reader.mockRejectedValueOnce(new Error('offline'));
    await expect(places.loadCountry('FR')).rejects.toThrow(PLACE_DATA_ERROR);
    expect((await places.loadCountry('FR')).states.length).toBeGreaterThan(0);
    expect(reader).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['not JSON', '<!doctype html><html></html>'],
    ['a list of the wrong shape', '{"states":[{"name":"X","cities":[1]}]}'],
    ['no states', '{}'],
  ])('damaged data (%s) fails with the place data error', async (_case, text) => {
    // Both parsers get the same text: '{}' is valid JSON, but neither an array nor a record with
    // states.
    const { places } = counted(async () => text);
    await expect(places.loadCountry('DE')).rejects.toThrow(PLACE_DATA_ERROR);
    await expect(places.loadCountries()).rejects.toThrow(PLACE_DATA_ERROR);
  });

  // 'countries' names a real place file, so only the code check keeps loadCountry from reading it.
  test.each(['countries', 'de', '../DE', ''])('%p is not a country code', async (iso) => {
    const { reader, places } = counted();
    await expect(places.loadCountry(iso)).rejects.toThrow(PLACE_DATA_ERROR);
    expect(reader).not.toHaveBeenCalled();
  });
});
