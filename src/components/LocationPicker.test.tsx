import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { describeLocationPicker, isRow, type Driver } from './LocationPicker.scenarios';

// Each scenario opens lists of every country: on a loaded machine that alone takes tens of
// seconds, and the waits inside are bounded by their own conditions.
jest.setTimeout(120_000);

jest.mock('@/services/placeDataReader', () => jest.requireActual('@/test/placeFilesOnDisk'));

// Inside an async act, so that loads answered from the cache land within it.
const inAct = (fire: () => void) =>
  act(async () => {
    fire();
  });

const nativeDriver = (): Driver => {
  const picker = () => within(screen.getByTestId('location-picker'));
  const list = () => within(screen.getByTestId('place-list'));
  const name = (el: { props: Record<string, unknown> }) => String(el.props.accessibilityLabel);
  return {
    async render(ui) {
      render(ui);
    },
    selectors: () =>
      picker()
        .getAllByRole('button')
        .map((el) => ({
          name: name(el),
          disabled: (el.props.accessibilityState as { disabled?: boolean }).disabled === true,
        })),
    pressSelector: (label) =>
      inAct(() => fireEvent.press(picker().getByRole('button', { name: label }))),
    rows: () =>
      screen.queryByTestId('place-list')
        ? list().queryAllByRole('button').map(name).filter(isRow)
        : [],
    pressRow: (label) => inAct(() => fireEvent.press(list().getByRole('button', { name: label }))),
    searchField: (hint) => screen.queryByPlaceholderText(hint) !== null,
    search: (hint, text) =>
      inAct(() => fireEvent.changeText(screen.getByPlaceholderText(hint), text)),
    closeList: () => inAct(() => fireEvent.press(screen.getByLabelText('Close modal'))),
    listTitle: () => {
      const heading = list().queryByRole('heading');
      return heading ? String(heading.props.children) : null;
    },
    hasText: (text) => screen.queryAllByText(text).length > 0,
    cleanup: () => undefined,
  };
};

describeLocationPicker(nativeDriver());
