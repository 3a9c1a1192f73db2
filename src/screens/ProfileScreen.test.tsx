/*
 * Drives the profile tab through the whole rendered app, with a fake API and mocked device
 * services, and checks what the user sees and what is sent. Most tests start from openProfile,
 * which signs a user in and waits for the loaded tab; the password tests build on it with
 * openDialog. Requests that must stay open use a deferred promise, so the busy state can be
 * inspected before the test lets the answer through. The module mocks are shared by all tests, so
 * the cleanup after each one matters. Colours are checked by computing contrast, not by comparing
 * pictures.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { Linking, Share, StyleSheet } from 'react-native';

import { config } from '@/config';
import { navigatorKey } from '@/core/navigation';
import { buildInviteMessage, fallbackLink } from '@/lib/invite';
import type { JsonObject } from '@/lib/jsonText';
import { authProvider } from '@/providers/authProvider';
import { ApiError } from '@/services/apiService';
import { deferred } from '@/test/deferred';
import { fakeApi, user } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';
import { composite, contrastRatio, fillForText } from '@/lib/contrast';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';

import { UPLOAD_SCRIM_OPACITY } from './ProfileScreen';

// A red bar darkens in its own hue until white text reads at 4.5:1.
const RED_BAR = fillForText(palette.error, fixedColors.white);

// Device services: the clipboard, the gallery and the image scaler.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Has no answer by default: a test that opens the gallery must first set one through picker.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Imitates the chain manipulate, resize, renderAsync, saveAsync. The pieces are created inside the
// factory because jest lifts jest.mock above the imports, where variables of this file are not yet
// set.
jest.mock('expo-image-manipulator', () => {
  // The fixed result lets a test tell a scaled upload from an untouched one: only the scaled path
  // can yield this file name.
  const saveAsync = jest.fn(async () => ({
    uri: 'file:///cache/scaled.jpg',
    width: 512,
    height: 384,
  }));
  // The type is written out because resize returns the context itself, and TypeScript cannot infer
  // a type from an initializer that refers to itself. Returning the same object is what keeps the
  // calls chainable.
  const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
    resize: jest.fn((): unknown => context),
    renderAsync: jest.fn(async () => ({ saveAsync })),
  };
  // The context and saveAsync are exposed next to manipulate, though the real module has no such
  // members, so that a test can inspect the calls made on them.
  return {
    ImageManipulator: { manipulate: jest.fn(() => context), context, saveAsync },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  };
});

const picker = jest.mocked(launchImageLibraryAsync);
/**
 * A successful pick of one picture. The default 400 by 300 stays under the 512 limit, so such a
 * picture is uploaded under its own uri; pass larger sizes to exercise the scaling.
 */
const picked = (uri: string, width = 400, height = 300): ImagePickerResult => ({
  canceled: false,
  assets: [{ uri, width, height }],
});

type Node = ReturnType<typeof screen.getByText>;
/**
 * Climbs from a text to the nearest element with a background colour, starting with the node
 * itself. A message bar paints a container around its text, so the text's own style would not tell
 * the bar's colour.
 */
function barOf(node: Node): Node {
  for (let n: Node | null = node; n; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style as never) as { backgroundColor?: string };
    if (style?.backgroundColor) return n;
  }
  // Failing loudly here keeps a colour check from comparing against undefined.
  throw new Error('no painted ancestor');
}
const barColor = (text: string | RegExp) =>
  (
    StyleSheet.flatten(barOf(screen.getByText(text)).props.style as never) as {
      backgroundColor?: string;
    }
  ).backgroundColor;

/**
 * The common start: render the shell, open the Profile tab, load the user through the auth
 * provider and wait for the logout button, which appears only with a signed-in user. The json
 * fields shape that user. Overrides are spread last, so a getProfile passed there replaces the one
 * built from json.
 */
async function openProfile(json: JsonObject = {}, overrides: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({ getProfile: jest.fn(async () => user(json)), ...overrides });
  const { container } = renderApp(api, 'MainLayout');
  fireEvent.press(await screen.findByLabelText('Profile'));
  await act(() => container.read(authProvider).fetchProfile());
  await screen.findByText('LOGOUT ACCOUNT');
  return { api, container };
}

// Clearing drops the recorded calls, which the "not called" and "called once" checks depend on,
// since the module mocks live across tests. Restoring gives Share and Linking their own methods
// back after spyOn.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('ProfileScreen: what it shows', () => {
  // Renders directly instead of using openProfile, which would load a user and wait for the logout
  // button.
  test('"Please login" while no one is signed in', async () => {
    renderApp(fakeApi(), 'MainLayout');
    fireEvent.press(await screen.findByLabelText('Profile'));
    expect(screen.getByText('Please login')).toBeTruthy();
    expect(screen.queryByText('LOGOUT ACCOUNT')).toBeNull();
  });

  // The user has no photo, country or city, which brings out the fallbacks: the upper-cased
  // initial A and "Not Provided". The account ID shows the last eight characters of _id, so
  // 64f1c2a9b8e7d6c5b4a39281 becomes #b4a39281.
  test('name, e-mail, the initial, the figures and the account rows', async () => {
    await openProfile({
      name: 'alice',
      email: 'alice@example.com',
      _id: '64f1c2a9b8e7d6c5b4a39281',
      miningRate: 2,
      referralEarnings: 0,
    });
    expect(screen.getByText('alice')).toBeTruthy();
    expect(screen.getByText('alice@example.com')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
    expect(screen.getByLabelText('Mining Rate 2.0 ZUV/h')).toBeTruthy();
    expect(screen.getByLabelText('Referral Earnings 0.00 ZUV')).toBeTruthy();
    expect(screen.getByLabelText('Country Not Provided')).toBeTruthy();
    expect(screen.getByLabelText('City Not Provided')).toBeTruthy();
    expect(screen.getByLabelText('Account ID #b4a39281')).toBeTruthy();
  });

  // Fractions keep their digits instead of being rounded to one place, and a very small rate
  // appears in JavaScript's own exponent form. A whole number gains a decimal, as the 2.0 in the
  // test above shows.
  test.each([
    [0.01, '0.01'],
    [0.0000001, '1e-7'],
    [1.25, '1.25'],
  ])('a mining rate of %p shows %s', async (rate, shown) => {
    await openProfile({ miningRate: rate });
    expect(screen.getByLabelText(`Mining Rate ${shown} ZUV/h`)).toBeTruthy();
  });

  // The queryAll form is needed for the second row: it returns an empty list where getAll would
  // throw.
  test.each([
    [true, 1],
    [false, 0],
  ])('isPremium %p shows %d star badges', async (isPremium, count) => {
    await openProfile({ isPremium });
    expect(screen.queryAllByTestId('premium-badge')).toHaveLength(count);
  });

  // The stored path is relative to the host, not to the API root, so the first "/api" is cut from
  // the base URL before the two are joined.
  test('a stored photo loads from the backend host without the "/api"', async () => {
    await openProfile({ profileImage: '/uploads/a1.png', country: 'France', city: 'Lyon' });
    const expected = `${config.baseUrl.replace('/api', '')}/uploads/a1.png`;
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: expected });
    expect(screen.getByLabelText('Country France')).toBeTruthy();
    expect(screen.getByLabelText('City Lyon')).toBeTruthy();
  });
});

describe('ProfileScreen: the photo change', () => {
  // Cancelling is a normal outcome and not an error, hence the checks that no named alert, no
  // message and no spinner appear.
  test('a cancelled picker shows nothing and sends nothing', async () => {
    const { api } = await openProfile();
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.75 });
    expect(api.uploadProfileImage).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert', { name: /./ })).toBeNull();
    expect(screen.queryByText(/Error: |updated/)).toBeNull();
    expect(screen.queryByTestId('photo-uploading')).toBeNull();
  });

  // The upload stays pending until the test resolves it, which makes the busy state observable.
  // The profile answers are handed out in order: the first load has no photo, and the reload after
  // the upload brings the new one. The photo at the end thus comes from the reloaded profile.
  test('upload, spinner that blocks taps, profile reload, then the confirmation', async () => {
    const upload = deferred<string>();
    const profiles = [
      user({ name: 'alice' }),
      user({ name: 'alice', profileImage: '/uploads/new.png' }),
    ];
    const { api } = await openProfile(
      {},
      {
        uploadProfileImage: jest.fn(() => upload.promise),
        getProfile: jest.fn(async () => profiles.shift() ?? user()),
      },
    );
    picker.mockResolvedValue(picked('file:///pics/me.jpg'));
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(screen.getByTestId('photo-uploading')).toBeTruthy();
    expect(screen.getByText('Uploading…')).toBeTruthy();
    expect(screen.getByLabelText('Change profile photo').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // A second press during the upload must not open the gallery again; the picker count stays at
    // one.
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(picker).toHaveBeenCalledTimes(1);
    expect(api.uploadProfileImage).toHaveBeenCalledWith('file:///pics/me.jpg');
    await act(async () => upload.resolve('/uploads/new.png'));
    expect(await screen.findByText('Profile picture updated!')).toBeTruthy();
    expect(screen.queryByTestId('photo-uploading')).toBeNull();
    expect(screen.getByTestId('profile-photo').props.source.uri).toMatch(/\/uploads\/new\.png$/);
  });

  // Text and spinner lie on a half-transparent layer, so their contrast depends on the picture
  // below. Each row names a colour under the scrim; composite works out the blended colour, and
  // both foregrounds are measured against that and not against the scrim's own colour.
  test.each([
    ['the green initial on surface', palette.surface],
    ['a white photo', fixedColors.white],
    ['a green photo', palette.primary],
  ])('the upload overlay reads at 4.5:1 or more over %s', async (_label, under) => {
    const upload = deferred<string>();
    await openProfile({}, { uploadProfileImage: jest.fn(() => upload.promise) });
    picker.mockResolvedValue(picked('file:///pics/me.jpg'));
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    const scrim = StyleSheet.flatten(screen.getByTestId('photo-upload-overlay').props.style);
    expect(scrim.backgroundColor).toBe(withOpacity(palette.background, UPLOAD_SCRIM_OPACITY));
    const shownUnder = composite(palette.background, UPLOAD_SCRIM_OPACITY, under);
    const spinner = screen.getByTestId('photo-uploading').props.color as string;
    const text = StyleSheet.flatten(screen.getByText('Uploading…').props.style).color as string;
    expect(contrastRatio(spinner, shownUnder)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(text, shownUnder)).toBeGreaterThanOrEqual(4.5);
    // Lets the pending upload finish inside act, so that no state update is left over when the
    // test ends.
    await act(async () => upload.resolve('/uploads/new.png'));
  });

  // The longer side sets the scale: 512 / 2048 = 0.25, so 1536 becomes 384 and the proportions
  // hold. What is uploaded is the file saved by the scaler, not the one picked.
  test('a picture larger than 512 is scaled to fit and compressed before upload', async () => {
    const { api } = await openProfile();
    picker.mockResolvedValue(picked('file:///pics/big.png', 2048, 1536));
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    // The cast goes through unknown because the library's type does not have the two members the
    // mock adds.
    const mocked = ImageManipulator as unknown as {
      context: { resize: jest.Mock };
      saveAsync: jest.Mock;
    };
    expect(mocked.context.resize).toHaveBeenCalledWith({ width: 512, height: 384 });
    expect(mocked.saveAsync).toHaveBeenCalledWith({ compress: 0.75, format: 'jpeg' });
    expect(api.uploadProfileImage).toHaveBeenCalledWith('file:///cache/scaled.jpg');
  });

  // The message is the error's own text behind "Error: ", braces included. The old photo must
  // survive, and the spinner must go although the upload failed.
  test('a failed upload shows "Error: " on red and keeps the old photo', async () => {
    await openProfile(
      { profileImage: '/uploads/old.png' },
      {
        uploadProfileImage: jest.fn(async () => {
          throw new ApiError('{message: File too large}');
        }),
      },
    );
    picker.mockResolvedValue(picked('file:///pics/me.jpg'));
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(await screen.findByText('Error: {message: File too large}')).toBeTruthy();
    expect(barColor('Error: {message: File too large}')).toBe(RED_BAR);
    expect(screen.getByTestId('profile-photo').props.source.uri).toMatch(/\/uploads\/old\.png$/);
    expect(screen.queryByTestId('photo-uploading')).toBeNull();
  });

  // The failure comes before there is a file, so the message appears and no upload is tried.
  test('a picker failure shows its description', async () => {
    const { api } = await openProfile();
    picker.mockRejectedValue(new Error('Gallery unavailable'));
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(await screen.findByText('Error: Gallery unavailable')).toBeTruthy();
    expect(api.uploadProfileImage).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen: the referral card', () => {
  // Upper case is for display only: the expected message is built from the code as stored, ab12cd.
  test('the code upper-cased; copy puts the copy variant on the clipboard', async () => {
    await openProfile({ referralCode: 'ab12cd' });
    expect(screen.getByText('AB12CD')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy invitation'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(
      buildInviteMessage('ab12cd', 'copy', config),
    );
    expect(await screen.findByText('Sharing message copied to clipboard!')).toBeTruthy();
  });

  // An empty code counts as no code. Copying is blocked, yet sharing goes ahead, and its message
  // then holds a colon, two asterisks and a line break in a row.
  test('no code: NOT SET in grey, copy disabled, sharing still works with "**"', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openProfile({ referralCode: '' });
    const notSet = screen.getByText('NOT SET');
    expect(StyleSheet.flatten(notSet.props.style)).toMatchObject({ color: '#9E9E9E' });
    const copy = screen.getByLabelText('Copy invitation');
    expect(copy.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(copy);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByLabelText('Share on X')));
    expect(share).toHaveBeenCalledWith({ message: buildInviteMessage('', 'share', config) });
    expect(share.mock.calls[0][0]).toMatchObject({ message: expect.stringContaining(':**\n') });
  });

  // Both outcomes run on one rendered screen. A dismissed sheet counts as working, so no link may
  // be touched; only then is the sheet made to reject, which ties the later Linking calls to the
  // failure. The link is built from the same share message, and the user sees no error.
  test.each(['whatsapp', 'x', 'facebook'] as const)(
    'a failing share sheet opens the %s link; a working one opens nothing',
    async (key) => {
      const caption = { whatsapp: 'WhatsApp', x: 'X', facebook: 'Facebook' }[key];
      const share = jest.spyOn(Share, 'share');
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await openProfile({ referralCode: 'zq9' });

      share.mockResolvedValueOnce({ action: 'dismissedAction' });
      await act(async () => fireEvent.press(screen.getByLabelText(`Share on ${caption}`)));
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();

      share.mockRejectedValueOnce(new Error('no share sheet'));
      await act(async () => fireEvent.press(screen.getByLabelText(`Share on ${caption}`)));
      const link = fallbackLink(key, buildInviteMessage('zq9', 'share', config), config);
      expect(canOpen).toHaveBeenCalledWith(link);
      expect(open).toHaveBeenCalledWith(link);
      expect(screen.queryByText(/Error: /)).toBeNull();
    },
  );

  // With canOpenURL answering false, openURL must not be tried, and the failure of the share sheet
  // stays invisible too.
  test('a link the device cannot open is left alone, silently', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no share sheet'));
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    await openProfile({ referralCode: 'zq9' });
    await act(async () => fireEvent.press(screen.getByLabelText('Share on WhatsApp')));
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByText(/Error: /)).toBeNull();
  });
});

describe('ProfileScreen: the password dialog', () => {
  // Passes its overrides on to openProfile and returns the same api and container. The pattern
  // matches the start of the row's label, so text after "Change Password" does not matter.
  async function openDialog(overrides: Parameters<typeof fakeApi>[0] = {}) {
    const opened = await openProfile({}, overrides);
    fireEvent.press(screen.getByLabelText(/^Change Password/));
    expect(await screen.findByText('Update Password')).toBeTruthy();
    return opened;
  }
  // Fills both fields, in the order current then next; an empty string leaves that field blank.
  const type = (current: string, next: string) => {
    fireEvent.changeText(screen.getByLabelText('Current Password'), current);
    fireEvent.changeText(screen.getByLabelText('New Password'), next);
  };
  // Optional chaining lets a control without an accessibility state count as enabled.
  const disabled = (label: string) =>
    screen.getByLabelText(label).props.accessibilityState?.disabled === true;

  // Each row gives the two texts and the message expected for each field, with undefined for a
  // field that is fine. The last row has a current password and a new one of three characters,
  // under the minimum of six, so only the length message is expected.
  test.each([
    ['', '', 'Enter your current password', 'Enter a new password'],
    ['old-secret', '', undefined, 'Enter a new password'],
    ['', 'new-secret', 'Enter your current password', undefined],
    ['old-secret', 'abc', undefined, 'New password must be at least 6 characters'],
  ])(
    'UPDATE with %p / %p sends nothing and says what is missing',
    async (current, next, currentError, nextError) => {
      const { api } = await openDialog();
      type(current, next);
      await act(async () => fireEvent.press(screen.getByLabelText('UPDATE')));
      expect(api.updatePassword).not.toHaveBeenCalled();
      expect(screen.getByText('Update Password')).toBeTruthy();
      const alerts = screen.queryAllByRole('alert');
      // Compares the whole list in field order, so an extra, missing or swapped message fails.
      // Dropping the undefined entries leaves one message for the second row and two for the
      // first.
      expect(alerts.map((a) => a.props.children as string)).toEqual(
        [currentError, nextError].filter((t) => t !== undefined),
      );
      for (const alert of alerts) {
        const { color } = StyleSheet.flatten(alert.props.style) as { color: string };
        expect(contrastRatio(color, palette.surface)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  // After one UPDATE the check runs on as the user types, so the message goes without another
  // press. The fixed text abcdef has exactly six characters, which pins the limit as inclusive.
  test('a message goes once its field is fixed; then the texts are sent', async () => {
    const { api } = await openDialog();
    type('old-secret', 'abc');
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE')));
    expect(screen.getByText('New password must be at least 6 characters')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('New Password'), 'abcdef');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE')));
    expect(api.updatePassword).toHaveBeenCalledWith('old-secret', 'abcdef');
  });

  // The toolkit can draw a label more than once, so every match is checked and not just the first.
  test('the labels stay textSecondary while a field has the focus', async () => {
    await openDialog();
    fireEvent(screen.getByLabelText('New Password'), 'focus');
    const labels = screen.getAllByText('New Password');
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) {
      expect(StyleSheet.flatten(label.props.style as never)).toMatchObject({
        color: palette.textSecondary,
      });
    }
  });

  // The spaces around the texts are deliberate: trimming them anywhere on the way would change the
  // password and fail the check on the call.
  test('the inputs mask what is typed and are sent exactly as typed', async () => {
    const { api } = await openDialog();
    expect(screen.getByLabelText('Current Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
    type(' old ', ' new-secret');
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE')));
    expect(api.updatePassword).toHaveBeenCalledWith(' old ', ' new-secret');
    expect(await screen.findByText('Password updated successfully!')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Update Password')).toBeNull());
  });

  // The button is still found by "UPDATE" while the spinner replaces its text, because the
  // accessibility label stays. Resolving the answer at the end lets the dialog finish within the
  // test.
  test('while busy both buttons are disabled and a spinner replaces UPDATE', async () => {
    const answer = deferred<void>();
    await openDialog({ updatePassword: jest.fn(() => answer.promise) });
    type('old-secret', 'new-secret');
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE')));
    expect(screen.getByTestId('update-progress')).toBeTruthy();
    expect(disabled('UPDATE')).toBe(true);
    expect(screen.getByText('Cancel')).toBeTruthy();
    await act(async () => answer.resolve());
    expect(await screen.findByText('Password updated successfully!')).toBeTruthy();
  });

  // After a rejection the user must be able to correct a typo, so the dialog, both texts and the
  // button come back. The second press proves that the button really works, since the call count
  // rises to two.
  test('a rejected change keeps the dialog and its texts, shows red, re-enables the buttons', async () => {
    const { api } = await openDialog({
      updatePassword: jest.fn(async () => {
        throw new ApiError('{message: Current password is incorrect}');
      }),
    });
    type('wrong', 'new-secret');
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE')));
    const text = 'Error: {message: Current password is incorrect}';
    expect(await screen.findByText(text)).toBeTruthy();
    expect(barColor(text)).toBe(RED_BAR);
    expect(screen.getByText('Update Password')).toBeTruthy();
    expect(screen.getByLabelText('Current Password').props.value).toBe('wrong');
    expect(screen.getByLabelText('New Password').props.value).toBe('new-secret');
    expect(disabled('UPDATE')).toBe(false);
    expect(screen.queryByTestId('update-progress')).toBeNull();
    // A second try is possible from the same dialog.
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE')));
    expect(api.updatePassword).toHaveBeenCalledTimes(2);
  });

  // The request is still open when the dialog closes and is answered only afterwards, so the
  // success message would appear here if the result were not dropped. The reopened dialog has an
  // empty field because its state went with the unmounted one.
  test('reopening starts empty; a result after closing is not shown', async () => {
    const answer = deferred<void>();
    await openDialog({ updatePassword: jest.fn(() => answer.promise) });
    type('old-secret', 'new-secret');
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE')));
    // Cancel is disabled while busy; a tap outside still closes the dialog.
    await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    await waitFor(() => expect(screen.queryByText('Update Password')).toBeNull());
    await act(async () => answer.resolve());
    expect(screen.queryByText('Password updated successfully!')).toBeNull();
    fireEvent.press(screen.getByLabelText(/^Change Password/));
    expect(await screen.findByText('Update Password')).toBeTruthy();
    expect(screen.getByLabelText('Current Password').props.value).toBe('');
  });
});

describe('ProfileScreen: navigation', () => {
  // The contact screen lies on top of the shell, so the route list holds both names. Going back
  // must find the Profile tab still selected, which would fail if the shell were replaced.
  test('Contact Us pushes the contact screen; back returns to the profile tab', async () => {
    await openProfile();
    fireEvent.press(screen.getByLabelText(/^Contact Us/));
    expect(await screen.findByText('CONTACT US')).toBeTruthy();
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual([
      'MainLayout',
      '/contact',
    ]);
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(screen.queryByText('CONTACT US')).toBeNull());
    expect(screen.getByLabelText('Profile').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('LOGOUT ACCOUNT')).toBeTruthy();
  });

  // The logout call and the cleared user are checked straight after the press, with no await
  // between, so signing out may not wait for a dialog or an answer. The route list then holds only
  // the login, leaving no shell to go back to.
  test('LOGOUT ACCOUNT signs out at once and replaces only the shell with the login', async () => {
    const { api, container } = await openProfile();
    fireEvent.press(screen.getByText('LOGOUT ACCOUNT'));
    expect(api.logout).toHaveBeenCalled();
    expect(container.read(authProvider).state.user).toBeUndefined();
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
  });
});
