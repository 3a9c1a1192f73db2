/*
 * Opens the contact route of the whole app on a fake API and checks the texts and what a tap on
 * either item does. Tests that tap replace `Linking.openURL` with a spy, so nothing is really
 * opened and the address handed over can be read back. `console.warn` is spied on too, because a
 * refused address shows up nowhere else.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { config } from '@/config';
import { fakeApi } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';

// Puts the real `openURL` and `console.warn` back, so one test's refusal does not carry into the
// next.
afterEach(() => jest.restoreAllMocks());

describe('ContactUsScreen', () => {
  test('heading, both items with their addresses, and the rights notice', async () => {
    renderApp(fakeApi(), '/contact');
    expect(await screen.findByText('CONTACT US')).toBeTruthy();
    expect(screen.getByText('ZUV Network ($ZUV)')).toBeTruthy();
    expect(screen.getByText(config.supportEmail)).toBeTruthy();
    expect(screen.getByText(config.websiteUrl)).toBeTruthy();
    expect(
      screen.getByText(`© ${new Date().getFullYear()} ZUV Network. All rights reserved.`),
    ).toBeTruthy();
  });

  test.each([
    ['Email', `mailto:${config.supportEmail}`, config.supportEmail],
    ['Website', config.websiteUrl, config.websiteUrl],
  ])('tapping %s hands %s to the opener', async (caption, address, shown) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderApp(fakeApi(), '/contact');
    // The label is the caption, a space and the address, so finding the item also checks its
    // accessible name.
    await act(async () => fireEvent.press(await screen.findByLabelText(`${caption} ${shown}`)));
    expect(open).toHaveBeenCalledWith(address);
    expect(warn).not.toHaveBeenCalled();
  });

  test('an address the device cannot open logs "Could not launch " and shows nothing', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderApp(fakeApi(), '/contact');
    const website = await screen.findByLabelText(`Website ${config.websiteUrl}`);
    await act(async () => fireEvent.press(website));
    await waitFor(() => expect(warn).toHaveBeenCalledWith(`Could not launch ${config.websiteUrl}`));
    // The pattern /./ asks for an alert with at least one character in its name, so an empty alert
    // region would not fail this.
    expect(screen.queryByRole('alert', { name: /./ })).toBeNull();
    expect(screen.getByText('CONTACT US')).toBeTruthy();
  });
});
