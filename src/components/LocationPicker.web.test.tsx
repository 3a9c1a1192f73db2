/*
 * Runs the shared picker scenarios against a real DOM, then adds one browser-only check that
 * Escape closes an open list. The driver mounts the component into its own element on the page,
 * finds controls by test id, role and label, and acts on them with DOM events. Its render has to
 * come first, and cleanup unmounts what render created.
 */
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/theme/appTheme';

import { CustomLocationPicker } from './LocationPicker';

import { describeLocationPicker, isRow, until, type Driver } from './LocationPicker.scenarios';

// Each scenario opens lists of every country: on a loaded machine that alone takes tens of
// seconds, and the waits inside are bounded by their own conditions.
jest.setTimeout(120_000);

// Jest hoists this above the imports, so the picker's place data is already read through the
// replacement when it loads.
jest.mock('@/services/placeDataReader', () => jest.requireActual('@/test/placeFilesOnDisk'));

// React Native Testing Library cannot read react-native-web's DOM: drive the real DOM instead.
interface Root {
  render(ui: ReactElement): void;
  unmount(): void;
}
const webDriver = (): Driver => {
  // Required untyped: @types/react-dom is not installed.
  const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>(
    'react-dom/client',
  );
  // Held per driver, so the shared scenarios and the test below do not touch each other's mounted
  // tree.
  let root: Root | undefined;
  let host: HTMLElement | undefined;
  // Yields an empty array when the scope is not on the page, so asking for rows with no list open
  // gives none instead of failing.
  const buttons = (scope: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${scope}"] [role="button"]`));
  const named = (scope: string, label: string) => {
    const el = buttons(scope).find((b) => b.getAttribute('aria-label') === label);
    if (!el) throw new Error(`No button "${label}" in ${scope}`);
    return el;
  };
  // The async act lets effects and already settled promises finish before the next step looks at
  // the page.
  const click = (el: HTMLElement) => act(async () => el.click());
  const input = (hint: string) =>
    document.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`);
  return {
    async render(ui) {
      // The host must be attached to the body because the lookups search the whole document.
      host = document.body.appendChild(document.createElement('div'));
      root = createRoot(host);
      await act(async () => root?.render(ui));
    },
    selectors: () =>
      buttons('location-picker').map((b) => ({
        name: b.getAttribute('aria-label') ?? '',
        disabled: b.getAttribute('aria-disabled') === 'true',
      })),
    pressSelector: (label) => click(named('location-picker', label)),
    rows: () =>
      buttons('place-list')
        .map((b) => b.getAttribute('aria-label') ?? '')
        .filter(isRow),
    pressRow: (label) => click(named('place-list', label)),
    searchField: (hint) => input(hint) !== null,
    async search(hint, text) {
      const field = input(hint);
      if (!field) throw new Error(`No search field "${hint}"`);
      // React remembers the last value assigned through the field itself and ignores an input
      // event that brings nothing new. Calling the prototype's setter goes past that record, so
      // the change handler runs.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      await act(async () => {
        setValue?.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
    async closeList() {
      const backdrop = document.querySelector<HTMLElement>('[aria-label="Close modal"]');
      if (!backdrop) throw new Error('No open list');
      await click(backdrop);
    },
    listTitle: () =>
      document.querySelector('[data-testid="place-list"] [role="heading"]')?.textContent ?? null,
    // Only elements without child elements count; otherwise a parent wrapping the text would match
    // as well.
    hasText: (text) =>
      Array.from(document.querySelectorAll('body *')).some(
        (el) => el.childElementCount === 0 && el.textContent === text,
      ),
    cleanup() {
      // Unmounting comes before the host is removed, so effect cleanups run while the DOM is still
      // there.
      act(() => root?.unmount());
      host?.remove();
    },
  };
};

// React looks for this flag when act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describeLocationPicker(webDriver());

describe('CustomLocationPicker in the browser', () => {
  const ui = webDriver();
  afterEach(() => ui.cleanup());

  test('Escape closes an open list without a choice, as tapping outside does', async () => {
    // One mock serves all three callbacks, so a single assertion covers any report.
    const report = jest.fn();
    await ui.render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <CustomLocationPicker
          onCountrySelected={report}
          onStateSelected={report}
          onCitySelected={report}
        />
      </PaperProvider>,
    );
    await ui.pressSelector('Country');
    // Waiting for rows as well as the field makes sure that the load has finished before the key
    // is pressed.
    await until(() => ui.searchField('Select Country') && ui.rows().length > 0, 'the countries');
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await until(() => !ui.searchField('Select Country'), 'the list to close');
    expect(report).not.toHaveBeenCalled();
    // The selectors still bear their default labels, so nothing was chosen inside the picker
    // either.
    expect(ui.selectors().map((s) => s.name)).toEqual(['Country', 'State', 'City']);
  });
});
