/*
 * Holds one set of picker tests that runs on any platform through a `Driver`, which hides how
 * lists are opened, searched and closed there. The driver is kept in module state, where the
 * helpers find it. They build on each other: open a list, wait for its rows, press one, wait for
 * the list to close. Tests that check reports log the callbacks in an array and empty it between
 * steps, so that an expectation covers only what happened since.
 */
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { CustomLocationPicker } from '@/components/LocationPicker';
import { loadCountry } from '@/services/placeData';
import { readPlaceFile } from '@/services/placeDataReader';
import { AppTheme } from '@/theme/appTheme';

// Shared by the native and the web test: each drives the picker its platform's way and mocks
// the place file reader with the generated files on disk.

const GERMANY = '🇩🇪    Germany';
/**
 * Flag, four spaces and name form one string that serves as row, selector name and reported value,
 * so the spacing has to match exactly.
 */
const FRANCE = '🇫🇷    France';
const ITALY = '🇮🇹    Italy';

/** What a user does and sees, by accessible names, on the platform under test. */
export interface Driver {
  render(ui: ReactElement): Promise<void>;
  /** The three selectors in order: accessible name and whether disabled. */
  selectors(): { name: string; disabled: boolean }[];
  /**
   * Also called on disabled selectors, so an implementation has to let that pass without throwing.
   */
  pressSelector(name: string): Promise<void>;
  /**
   * The names in the order shown; the search test relies on the first one.
   */
  rows(): string[];
  pressRow(name: string): Promise<void>;
  /** Whether a list with this search hint is open. */
  searchField(hint: string): boolean;
  search(hint: string, text: string): Promise<void>;
  /**
   * Closes the list without choosing a row.
   */
  closeList(): Promise<void>;
  /** The open list's heading. */
  listTitle(): string | null;
  hasText(text: string): boolean;
  cleanup(): void;
}

// The search field's own icon buttons are not rows.
export const isRow = (name: string) => name !== 'search' && name !== 'clear';

/**
 * Read when the tests run, not when they are declared: a second `describeLocationPicker` call in
 * the same module would switch the first call's tests to its driver too.
 */
let ui: Driver;

/** Lets loads and frames run inside act until the condition holds. */
export async function until(condition: () => boolean, what: string) {
  // Up to 250 rounds of 20 ms, so it gives up after 5 seconds or a little more; a condition that
  // already holds costs no wait.
  for (let i = 0; i < 250 && !condition(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  // Asked once more, so a condition met in the very last round still passes.
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}

/**
 * An undefined value reports that the level was cleared.
 */
type Call = [level: 'country' | 'state' | 'city', value: string | undefined];

/**
 * The array returned is the one the callbacks go on filling, so tests empty it with `length = 0`;
 * a new array would receive nothing.
 */
async function renderPicker() {
  const calls: Call[] = [];
  await ui.render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <CustomLocationPicker
        onCountrySelected={(v) => calls.push(['country', v])}
        onStateSelected={(v) => calls.push(['state', v])}
        onCitySelected={(v) => calls.push(['city', v])}
      />
    </PaperProvider>,
  );
  return calls;
}

const selectorTexts = () => ui.selectors().map((s) => s.name);
/**
 * Gives undefined when no selector has that name, as happens to "State" once a state is chosen and
 * its name takes the place of the label. Callers therefore compare with true or false.
 */
const isDisabled = (name: string) => ui.selectors().find((s) => s.name === name)?.disabled;

async function openList(selector: string, hint: string) {
  await ui.pressSelector(selector);
  // An open list may still be loading, so the search field alone is not enough.
  await until(() => ui.searchField(hint) && ui.rows().length > 0, `the rows of "${hint}"`);
  // The heading is the hint without its verb: "Select State" opens a list titled "State".
  expect(ui.listTitle()).toBe(hint.replace('Select ', ''));
}

async function closedList(hint: string) {
  await until(() => !ui.searchField(hint), `"${hint}" to close`);
}

/**
 * `selector` is the name shown now, so it is "State" at first and "Bavaria" after that choice.
 * Without `search` the row has to be among those drawn for the unfiltered list.
 */
async function choose(selector: string, hint: string, row: string, search?: string) {
  await openList(selector, hint);
  if (search) await ui.search(hint, search);
  await until(() => ui.rows().includes(row), `row "${row}"`);
  await ui.pressRow(row);
  await closedList(hint);
}

const chooseCountry = (current: string, row: string, search: string) =>
  choose(current, 'Select Country', row, search);

/**
 * Works only while no state is chosen, since the selector is looked up by its label.
 */
async function statesLoaded() {
  await until(() => isDisabled('State') === false, 'the states');
}

/** The picker's behaviour, as a user meets it through `driver`. */
export function describeLocationPicker(driver: Driver) {
  ui = driver;
  afterEach(() => ui.cleanup());

  describe('CustomLocationPicker', () => {
    test('reports each choice, and a new country or state resets the levels below it', async () => {
      const calls = await renderPicker();
      expect(ui.selectors()).toEqual([
        { name: 'Country', disabled: false },
        { name: 'State', disabled: true },
        { name: 'City', disabled: true },
      ]);

      await chooseCountry('Country', GERMANY, 'germany');
      // The country comes first, then the two levels below it are cleared, even though nothing was
      // chosen in them yet.
      expect(calls).toEqual([
        ['country', GERMANY],
        ['state', undefined],
        ['city', undefined],
      ]);
      expect(selectorTexts()).toEqual([GERMANY, 'State', 'City']);
      // The state selector cannot be opened before this, and pressing it would leave the next step
      // waiting for rows.
      await statesLoaded();

      calls.length = 0;
      await choose('State', 'Select State', 'Bavaria', 'bav');
      await choose('City', 'Select City', 'Oberammergau', 'oberam');
      expect(selectorTexts()).toEqual([GERMANY, 'Bavaria', 'Oberammergau']);
      // The same state again keeps the city; the same city again reports nothing.
      await choose('Bavaria', 'Select State', 'Bavaria', 'bav');
      await choose('Oberammergau', 'Select City', 'Oberammergau', 'oberam');
      expect(calls).toEqual([
        ['state', 'Bavaria'],
        ['city', undefined],
        ['city', 'Oberammergau'],
        ['state', 'Bavaria'],
      ]);

      calls.length = 0;
      await choose('Bavaria', 'Select State', 'Saxony', 'saxony');
      expect(calls).toEqual([
        ['state', 'Saxony'],
        ['city', undefined],
      ]);
      expect(selectorTexts()).toEqual([GERMANY, 'Saxony', 'City']);
      await choose('City', 'Select City', 'Zwenkau', 'zwenk');

      calls.length = 0;
      await chooseCountry(GERMANY, GERMANY, 'germany');
      // Choosing the same country again reports it but clears nothing, unlike the change to France
      // below.
      expect(calls).toEqual([['country', GERMANY]]);
      expect(selectorTexts()).toEqual([GERMANY, 'Saxony', 'Zwenkau']);

      calls.length = 0;
      await chooseCountry(GERMANY, FRANCE, 'france');
      expect(calls).toEqual([
        ['country', FRANCE],
        ['state', undefined],
        ['city', undefined],
      ]);
      expect(selectorTexts()).toEqual([FRANCE, 'State', 'City']);
      expect(isDisabled('City')).toBe(true);
      await statesLoaded();
      await openList('State', 'Select State');
      expect(ui.rows()).toContain('Bretagne');
      // Rules out rows left over from the country chosen before.
      expect(ui.rows()).not.toContain('Bavaria');
    });

    test('a level without entries stays disabled and cannot be opened', async () => {
      await renderPicker();
      await ui.pressSelector('State');
      await ui.pressSelector('City');
      expect(ui.searchField('Select State') || ui.searchField('Select City')).toBe(false);

      await chooseCountry('Country', '🇦🇶    Antarctica', 'antarc');
      // Loaded, yet without states.
      await act(async () => expect(await loadCountry('AQ')).toEqual({ states: [] }));
      // Means something only after the load above: until then the selector is disabled for any
      // country.
      expect(isDisabled('State')).toBe(true);
      await ui.pressSelector('State');
      expect(ui.searchField('Select State')).toBe(false);

      await chooseCountry('🇦🇶    Antarctica', '🇧🇭    Bahrain', 'bahrain');
      await statesLoaded();
      await choose('State', 'Select State', 'Northern Governorate');
      // This state has no cities and the next one has, so the city selector follows the chosen
      // state, not just the country.
      expect(isDisabled('City')).toBe(true);
      await choose('Northern Governorate', 'Select State', 'Capital Governorate');
      expect(isDisabled('City')).toBe(false);
    });

    test('closing a list without choosing reports and changes nothing', async () => {
      const calls = await renderPicker();
      await openList('Country', 'Select Country');
      await ui.closeList();
      await closedList('Select Country');

      await chooseCountry('Country', GERMANY, 'germany');
      await statesLoaded();
      calls.length = 0;
      await openList('State', 'Select State');
      await ui.closeList();
      await closedList('Select State');
      expect(calls).toEqual([]);
      expect(selectorTexts()).toEqual([GERMANY, 'State', 'City']);
    });

    test('the search keeps only matching rows, ignoring case and accents but not the flag', async () => {
      await renderPicker();
      await openList('Country', 'Select Country');
      expect(ui.rows()[0]).toBe('🇦🇫    Afghanistan');
      await ui.search('Select Country', 'GERM');
      expect(ui.rows()).toEqual([GERMANY]);
      await ui.search('Select Country', 'curacao');
      expect(ui.rows()).toEqual(['🇨🇼    Curaçao']);
      await ui.search('Select Country', '🇩🇪');
      // The flag is part of the row's text, yet searching for it finds nothing.
      expect(ui.rows()).toEqual([]);
      await ui.closeList();
      await closedList('Select Country');

      await chooseCountry('Country', GERMANY, 'germany');
      await statesLoaded();
      await openList('State', 'Select State');
      await ui.search('Select State', 'wurttemberg');
      // Matches in the middle of the name and without the umlaut.
      expect(ui.rows()).toEqual(['Baden-Württemberg']);
    });

    test('a list that fails to load shows the error and loads again when reopened', async () => {
      const read = jest.mocked(readPlaceFile);
      // Kept so that the replacement below can pass other reads on; it relies on the calling test
      // having set an implementation already.
      const fromDisk = read.getMockImplementation()!;
      // Fails when Italy is chosen and when its list is first opened.
      let failures = 2;
      read.mockImplementation((name) => {
        // Only Italy's file fails, and only while `failures` is above 0: it goes from 2 to 1 on
        // the choice and from 1 to 0 on the first opening.
        if (name !== 'IT' || failures === 0) return fromDisk(name);
        failures -= 1;
        return Promise.reject(new Error('offline'));
      });
      const calls = await renderPicker();
      await chooseCountry('Country', ITALY, 'italy');
      expect(calls).toEqual([
        ['country', ITALY],
        ['state', undefined],
        ['city', undefined],
      ]);
      // The selector is enabled after a failed load too, as its list is where the error appears
      // and where the load is tried again.
      await statesLoaded();
      // `openList` would time out here, because it waits for rows and a failed list has none.
      await ui.pressSelector('State');
      await until(
        () => ui.hasText('Error: Place data could not be loaded'),
        'the error in the state list',
      );
      await ui.closeList();
      await closedList('Select State');

      await openList('State', 'Select State');
      expect(ui.rows()).toContain('Abruzzo');
      // Both failures were used up, so the rows above came from a further read.
      expect(failures).toBe(0);
    });
  });
}
