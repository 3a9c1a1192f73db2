/*
 * Loads the country list and each country's states and cities as checked JSON, through a reader
 * given to createPlaceData. A load looks in the cache by file name, and otherwise reads, parses
 * and checks the text; a failure on that way comes out as PLACE_DATA_ERROR with its cause
 * attached. The exported load functions share one instance, and so one cache.
 */
import { readPlaceFile } from './placeDataReader';

export interface Country {
  iso: string;
  name: string;
  flag: string;
}

export interface PlaceState {
  name: string;
  cities: string[];
}

export interface CountryPlaces {
  states: PlaceState[];
}

/** Reads one place file's text: 'countries' or a country's ISO code. */
export type PlaceFileReader = (name: string) => Promise<string>;

export interface PlaceData {
  loadCountries(): Promise<Country[]>;
  loadCountry(iso: string): Promise<CountryPlaces>;
}

export const PLACE_DATA_ERROR = 'Place data could not be loaded';

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function parseCountries(text: string): Country[] {
  const value: unknown = JSON.parse(text);
  if (
    !Array.isArray(value) ||
    !value.every((c) => isRecord(c) && isText(c.iso) && isText(c.name) && isText(c.flag))
  ) {
    throw new Error('Unexpected country list');
  }
  return value as Country[];
}

function parseCountryPlaces(text: string): CountryPlaces {
  const value: unknown = JSON.parse(text);
  if (
    !isRecord(value) ||
    !Array.isArray(value.states) ||
    !value.states.every(
      (s) => isRecord(s) && isText(s.name) && Array.isArray(s.cities) && s.cities.every(isText),
    )
  ) {
    throw new Error('Unexpected state list');
  }
  return { states: value.states as PlaceState[] };
}

/**
 * Place lists read through `read` once each and kept for the process. A failed read is not kept,
 * so opening the list again retries it.
 */
export function createPlaceData(read: PlaceFileReader): PlaceData {
  // Holds promises rather than results, so concurrent loads share one read. Callers also share the
  // parsed object: a change made by one is seen by the others.
  const cache = new Map<string, Promise<unknown>>();

  function load<T>(name: string, parse: (text: string) => T): Promise<T> {
    const cached = cache.get(name) as Promise<T> | undefined;
    if (cached) return cached;
    const pending = read(name)
      .then(parse)
      .catch((cause: unknown) => {
        // Runs before the rethrow, so a caller that retries on seeing the error starts a new read.
        cache.delete(name);
        throw new Error(PLACE_DATA_ERROR, { cause });
      });
    cache.set(name, pending);
    return pending;
  }

  return {
    loadCountries: () => load('countries', parseCountries),
    // Two capital letters exactly: 'countries' would otherwise hit the list's cache entry and
    // return the wrong shape.
    loadCountry: (iso: string) =>
      /^[A-Z]{2}$/.test(iso)
        ? load(iso, parseCountryPlaces)
        : Promise.reject(new Error(PLACE_DATA_ERROR)),
  };
}

const placeData = createPlaceData(readPlaceFile);

export const loadCountries = (): Promise<Country[]> => placeData.loadCountries();
export const loadCountry = (iso: string): Promise<CountryPlaces> => placeData.loadCountry(iso);

/** Accent- and case-blind form of a name, for searching the lists. */
export function foldPlaceName(name: string): string {
  // NFD splits 'ã' into 'a' and a combining mark, which \p{M} removes: 'São Paulo' becomes 'sao
  // paulo'. A letter with no decomposition, such as 'ø', stays.
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
