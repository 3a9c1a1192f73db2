/*
 * Exercises the shared controls at two scales. The text field and the banner are rendered alone,
 * the field inside a small form that exposes its handle and its held text. The logout button is
 * tested in the whole app against a fake API, so that its effect on the user, the backend call and
 * the navigation can be checked together. The theme is checked as plain values without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { navigatorKey } from '@/core/navigation';
import { authProvider } from '@/providers/authProvider';
import { fakeApi } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';
import { AppTheme, palette } from '@/theme/appTheme';

import { AdBannerPlaceholder } from './AdBanner';
import { CryptoTextField } from './CryptoTextField';
import { FormContext, useFormHandle, useTextController } from './formHandle';
import type { FormHandle } from './formHandle';

/**
 * Joins a real form handle, a real controller and one field. The `held` text displays what the
 * controller stores, so a test can compare it with what the field presents.
 */
function Form({
  withValidator,
  onForm,
}: {
  withValidator: boolean;
  onForm: (f: FormHandle) => void;
}) {
  const form = useFormHandle();
  const text = useTextController();
  // Runs again whenever the handle changes, which a validation run causes by storing new errors,
  // so the caller holds the current handle and not the one from the first render.
  useEffect(() => onForm(form), [form, onForm]);
  return (
    <FormContext.Provider value={form}>
      <CryptoTextField
        controller={text}
        label="Secret"
        icon="lock-outline"
        isPassword
        validator={withValidator ? (t) => (t.length < 3 ? 'Too short' : undefined) : undefined}
      />
      <Pressable onPress={() => form.validate()}>
        <Text>check</Text>
      </Pressable>
      <Text testID="held">{text.text}</Text>
    </FormContext.Provider>
  );
}

describe('CryptoTextField', () => {
  test('masks what is typed while its controller holds the clear text', () => {
    render(<Form withValidator onForm={() => undefined} />);
    fireEvent.changeText(screen.getByLabelText('Secret'), 'ab c');
    expect(screen.getByLabelText('Secret').props.secureTextEntry).toBe(true);
    // The space must survive: masking affects the display, not the stored text.
    expect(screen.getByTestId('held').props.children).toBe('ab c');
  });

  test('shows its message only when the form validates, and validates the current text', async () => {
    render(<Form withValidator onForm={() => undefined} />);
    fireEvent.changeText(screen.getByLabelText('Secret'), 'a');
    // One character already breaks the rule of three, yet typing alone must not bring up the
    // message.
    expect(screen.queryByText('Too short')).toBeNull();
    fireEvent.press(screen.getByText('check'));
    expect(await screen.findByText('Too short')).toBeTruthy();
    // The second run has to see `abcd`. A field that kept the validation closure from an earlier
    // render would still judge the old text and leave the message standing.
    fireEvent.changeText(screen.getByLabelText('Secret'), 'abcd');
    fireEvent.press(screen.getByText('check'));
    await waitFor(() => expect(screen.queryByText('Too short')).toBeNull());
  });

  test('without a validator it never shows an error, even when empty', async () => {
    let form: FormHandle | undefined;
    render(
      <Form
        withValidator={false}
        onForm={(f) => {
          form = f;
        }}
      />,
    );
    // Starts as false, and a missing handle also gives false, so the test cannot pass without a
    // real validation run.
    let valid = false;
    act(() => {
      valid = form?.validate() ?? false;
    });
    expect(valid).toBe(true);
    expect(screen.getByLabelText('Secret').props.error).toBeFalsy();
  });
});

describe('AdBannerPlaceholder', () => {
  test('shows its caption and takes no touches', () => {
    render(<AdBannerPlaceholder label="Advertisement" />);
    expect(screen.getByText('Advertisement')).toBeTruthy();
    expect(screen.getByLabelText('Advertisement').props.pointerEvents).toBe('none');
  });
});

describe('AppLogoutButton', () => {
  // Opens the main layout as a signed-in user. The profile is fetched explicitly so that
  // `state.user` is filled; without it, the later checks that the user stays or goes would prove
  // nothing. It returns once the dashboard is on screen.
  async function openShell() {
    const api = fakeApi({ isAuthenticated: jest.fn(async () => true) });
    const utils = renderApp(api, 'MainLayout');
    await act(async () => {
      await utils.container.read(authProvider).fetchProfile();
    });
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    return { api, ...utils };
  }

  test('CANCEL keeps the user signed in and on the same screen', async () => {
    const { container, api } = await openShell();
    // The query accepts several elements with this label and the first is pressed.
    fireEvent.press(screen.getAllByLabelText('Logout')[0]);
    expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByText('CANCEL'));
    // The question may take a moment to leave the screen, so its absence is awaited before the
    // rest is checked.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(screen.getByText('DASHBOARD')).toBeTruthy();
    expect(container.read(authProvider).state.user).toBeDefined();
    expect(api.logout).not.toHaveBeenCalled();
  });

  test('LOGOUT signs out and leaves the login screen as the only route', async () => {
    const { container, api } = await openShell();
    fireEvent.press(screen.getAllByLabelText('Logout')[0]);
    fireEvent.press(await screen.findByText('LOGOUT'));
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
    expect(container.read(authProvider).state.user).toBeUndefined();
    expect(api.logout).toHaveBeenCalledTimes(1);
    // Compares the whole route list, not just the visible screen: a main layout left underneath
    // would let the back action return to it after signing out.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
  });
});

describe('AppTheme', () => {
  test('the dark theme is the same value on every read, with the palette in its slots', () => {
    // Equal but not identical: each read of `darkTheme` builds a new object. Code that depends on
    // identity, such as a memo or an effect dependency, should read it once and keep the
    // reference.
    expect(AppTheme.darkTheme).toEqual(AppTheme.darkTheme);
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
    const t = AppTheme.darkTheme;
    expect(t.dark).toBe(true);
    expect(t.colors).toMatchObject({
      primary: palette.primary,
      onPrimary: '#000000',
      surface: palette.surface,
      background: '#121212',
    });
    expect(t.fonts.bodyMedium.fontFamily).toBe('Outfit_400Regular');
    expect(t.fonts.labelLarge.fontFamily).toBe('Outfit_500Medium');
  });

  // The glow becomes the last two hex digits, the alpha: 0.05 * 255 = 12.75 rounds to 13, which is
  // `0D`, while 0 gives `00` and 1 gives `FF`.
  test.each([
    [0, '#00FFA300'],
    [0.05, '#00FFA30D'],
    [1, '#00FFA3FF'],
  ])('a glow of %p shadows in %p; border and corners stay', (glow, colour) => {
    const d = AppTheme.cryptoCardDecoration(glow);
    expect(d.boxShadow).toBe(`0px 10px 20px 0px ${colour}`);
    expect(d).toMatchObject({
      borderRadius: 24,
      borderWidth: 1,
      borderColor: '#FFFFFF0D',
      backgroundColor: palette.surface,
    });
  });
});
