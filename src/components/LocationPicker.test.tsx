import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { CustomLocationPicker } from '@/components/LocationPicker';
import { readPlaceFile } from '@/services/placeDataReader';
import { AppTheme } from '@/theme/appTheme';

// Jest cannot resolve app assets: the generated place files are read from disk instead.
jest.mock('@/services/placeDataReader', () => {
  const { readFile } = jest.requireActual('node:fs/promises');
  const { join } = jest.requireActual('node:path');
  return {
    readPlaceFile: jest.fn((name: string) =>
      readFile(join(process.cwd(), 'assets', 'places', `${name}.placedata`), 'utf8'),
    ),
  };
});

const GERMANY = '🇩🇪    Germany';
const FRANCE = '🇫🇷    France';
const BAHRAIN = '🇧🇭    Bahrain';

type Call = [level: 'country' | 'state' | 'city', value: string | undefined];

// No fades: a closed list is gone at once.
const theme = { ...AppTheme.darkTheme, animation: { ...AppTheme.darkTheme.animation, scale: 0 } };

function renderPicker() {
  const calls: Call[] = [];
  render(
    <PaperProvider theme={theme}>
      <CustomLocationPicker
        onCountrySelected={(v) => calls.push(['country', v])}
        onStateSelected={(v) => calls.push(['state', v])}
        onCitySelected={(v) => calls.push(['city', v])}
      />
    </PaperProvider>,
  );
  return calls;
}

const selector = (text: string) => screen.getByRole('button', { name: text });
/** A row of the open list. */
const findRow = (text: string) =>
  within(screen.getByTestId('place-list')).findByRole('button', { name: text });
const getRow = (text: string) =>
  within(screen.getByTestId('place-list')).getByRole('button', { name: text });
const queryRow = (text: string) =>
  within(screen.getByTestId('place-list')).queryByRole('button', { name: text });

/** Opens a selector's list and waits for its search field and rows. */
async function openList(selectorText: string, hint: string) {
  fireEvent.press(selector(selectorText));
  await screen.findByPlaceholderText(hint);
}

/** Polls inside act so the modal's closing frames run (waitFor's polling starves them). */
async function waitForClosed(hint: string) {
  for (let i = 0; i < 50 && screen.queryByPlaceholderText(hint); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  expect(screen.queryByPlaceholderText(hint)).toBeNull();
}

async function choose(selectorText: string, hint: string, row: string, search?: string) {
  await openList(selectorText, hint);
  if (search) fireEvent.changeText(screen.getByPlaceholderText(hint), search);
  fireEvent.press(await findRow(row));
  await waitForClosed(hint);
}

const chooseCountry = (current: string, row: string, search: string) =>
  choose(current, 'Select Country', row, search);

describe('CustomLocationPicker', () => {
  test('reports each choice, and a new country or state resets the levels below it', async () => {
    const calls = renderPicker();
    expect(selector('State')).toBeDisabled();
    expect(selector('City')).toBeDisabled();

    await chooseCountry('Country', GERMANY, 'germany');
    expect(calls).toEqual([
      ['country', GERMANY],
      ['state', undefined],
      ['city', undefined],
    ]);
    expect(selector(GERMANY)).toBeTruthy();
    await waitFor(() => expect(selector('State')).toBeEnabled());

    calls.length = 0;
    await choose('State', 'Select State', 'Bavaria', 'bav');
    await choose('City', 'Select City', 'Oberammergau', 'oberam');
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
    expect(selector('City')).toBeTruthy();
    await choose('City', 'Select City', 'Zwenkau', 'zwenk');

    calls.length = 0;
    await chooseCountry(GERMANY, GERMANY, 'germany');
    expect(calls).toEqual([['country', GERMANY]]);
    expect(selector('Zwenkau')).toBeTruthy();

    calls.length = 0;
    await chooseCountry(GERMANY, FRANCE, 'france');
    expect(calls).toEqual([
      ['country', FRANCE],
      ['state', undefined],
      ['city', undefined],
    ]);
    expect(selector('State')).toBeTruthy();
    expect(selector('City')).toBeTruthy();
    expect(selector('City')).toBeDisabled();
    await waitFor(() => expect(selector('State')).toBeEnabled());
    await openList('State', 'Select State');
    expect(await findRow('Bretagne')).toBeTruthy();
    expect(queryRow('Bavaria')).toBeNull();
  });

  test('a level without entries stays disabled and cannot be opened', async () => {
    renderPicker();
    fireEvent.press(selector('State'));
    expect(screen.queryByPlaceholderText('Select State')).toBeNull();

    await chooseCountry('Country', '🇦🇶    Antarctica', 'antarc');
    await waitFor(() => expect(readPlaceFile).toHaveBeenCalledWith('AQ'));
    // Loaded, yet no states: still disabled.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(selector('State')).toBeDisabled();

    await chooseCountry('🇦🇶    Antarctica', BAHRAIN, 'bahrain');
    await waitFor(() => expect(selector('State')).toBeEnabled());
    await choose('State', 'Select State', 'Northern Governorate');
    expect(selector('City')).toBeDisabled();
    fireEvent.press(selector('City'));
    expect(screen.queryByPlaceholderText('Select City')).toBeNull();

    await choose('Northern Governorate', 'Select State', 'Capital Governorate');
    expect(selector('City')).toBeEnabled();
  });

  test('closing a list without choosing reports and changes nothing', async () => {
    const calls = renderPicker();
    await openList('Country', 'Select Country');
    await findRow('🇦🇫    Afghanistan');
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitForClosed('Select Country');
    expect(calls).toEqual([]);
    expect(selector('Country')).toBeTruthy();
    expect(selector('State')).toBeDisabled();
  });

  test('the search keeps only matching rows, ignoring case and accents', async () => {
    renderPicker();
    await openList('Country', 'Select Country');
    await findRow('🇦🇫    Afghanistan');
    fireEvent.changeText(screen.getByPlaceholderText('Select Country'), 'GERM');
    expect(getRow(GERMANY)).toBeTruthy();
    expect(queryRow(FRANCE)).toBeNull();
    // The flag is not part of what is searched.
    fireEvent.changeText(screen.getByPlaceholderText('Select Country'), '🇩🇪');
    expect(queryRow(GERMANY)).toBeNull();

    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitForClosed('Select Country');
    await chooseCountry('Country', GERMANY, 'germany');
    await waitFor(() => expect(selector('State')).toBeEnabled());
    await openList('State', 'Select State');
    fireEvent.changeText(screen.getByPlaceholderText('Select State'), 'wurttemberg');
    expect(getRow('Baden-Württemberg')).toBeTruthy();
    expect(queryRow('Bavaria')).toBeNull();
  });

  test('a list that fails to load shows the error and loads again when reopened', async () => {
    const read = jest.mocked(readPlaceFile);
    const fromDisk = read.getMockImplementation()!;
    // Fails when Italy is chosen and when its list is first opened.
    let failures = 2;
    read.mockImplementation((name) => {
      if (name !== 'IT' || failures === 0) return fromDisk(name);
      failures -= 1;
      return Promise.reject(new Error('offline'));
    });
    const calls = renderPicker();
    await chooseCountry('Country', '🇮🇹    Italy', 'italy');
    expect(calls).toEqual([
      ['country', '🇮🇹    Italy'],
      ['state', undefined],
      ['city', undefined],
    ]);
    await waitFor(() => expect(selector('State')).toBeEnabled());
    await openList('State', 'Select State');
    expect(await screen.findByText('Error: Place data could not be loaded')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitForClosed('Select State');

    await openList('State', 'Select State');
    expect(await findRow('Abruzzo')).toBeTruthy();
  });
});
