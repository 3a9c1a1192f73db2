/*
 * Runs the sign-up screen inside the app with a fake API and a stub in place of the location
 * picker. Tests fill the fields, press the stub's buttons to set country and city, then press
 * CREATE ACCOUNT and look at the message shown or the arguments that reached api.signup. Together
 * they fix the order of the checks, the trimming of what is sent, and where success and failure
 * lead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { Routes, navigatorKey } from '@/core/navigation';
import { ApiError } from '@/services/apiService';
import { fakeApi, failWith, user } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';

// The picker has its own tests; here it only reports what the user "chose".
jest.mock('@/components/LocationPicker', () => {
  // Jest lifts this mock above the imports, so its factory can't lean on modules imported at the
  // top; it fetches the React Native components itself. The import of ReactNative above is a type
  // only and leaves nothing at run time.
  const { Pressable, Text, View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    CustomLocationPicker: (props: {
      onCountrySelected: (v?: string) => void;
      onStateSelected: (v?: string) => void;
      onCitySelected: (v?: string) => void;
    }) => (
      <View>
        <Pressable onPress={() => props.onCountrySelected('🇩🇪    Germany')}>
          <Text>pick Germany</Text>
        </Pressable>
        <Pressable
          onPress={() => {
            // Plays a change of country: the new country is reported first, then state and city
            // are reported as undefined. The Germany button reports a country alone, so a city is
            // still to be picked after it.
            props.onCountrySelected('🇫🇷    France');
            props.onStateSelected(undefined);
            props.onCitySelected(undefined);
          }}
        >
          <Text>pick France</Text>
        </Pressable>
        <Pressable onPress={() => props.onCitySelected('Berlin')}>
          <Text>pick Berlin</Text>
        </Pressable>
      </View>
    ),
  };
});

/**
 * The default argument is evaluated on each call, so tests that pass no API get a fresh fake with
 * no recorded calls.
 */
async function openSignup(api = fakeApi()) {
  const utils = renderApp(api, 'Signup');
  await screen.findByText('Create Account');
  return { api, ...utils };
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The blanks around the values are deliberate: they let the tests see that trimming happens on
 * sending. The referral code, the country and the city are left to each test.
 */
function fillValid() {
  type('Full Name', '  Ann Lee ');
  type('Email', ' ann@example.com ');
  type('Password', 'secret1 ');
}

describe('SignupScreen', () => {
  test('with nothing filled in, the country comes first and no field message shows', async () => {
    const { api } = await openSignup();
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    expect(await screen.findByText('Please select a country')).toBeTruthy();
    // queryByText is used since it answers null for an absent text, where getByText would throw.
    // The absence shows that the screen stopped at the country before running the field
    // validators.
    expect(screen.queryByText('Required')).toBeNull();
    expect(screen.queryByText('Invalid email')).toBeNull();
    expect(api.signup).not.toHaveBeenCalled();
  });

  test('a new country clears the city, so the next attempt asks for a city', async () => {
    const { api } = await openSignup();
    fillValid();
    fireEvent.press(screen.getByText('pick Germany'));
    fireEvent.press(screen.getByText('pick Berlin'));
    // Leaves the country as France and the city undefined, although Berlin was picked a step
    // earlier. The fields are valid, so only the missing city can hold the request back.
    fireEvent.press(screen.getByText('pick France'));
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    expect(await screen.findByText('Please select a city')).toBeTruthy();
    expect(api.signup).not.toHaveBeenCalled();
  });

  test('then the field validators run', async () => {
    const { api } = await openSignup();
    fireEvent.press(screen.getByText('pick Germany'));
    fireEvent.press(screen.getByText('pick Berlin'));
    // With the name left empty, each of three fields breaks its own rule: nothing entered, no
    // valid email, and five characters where six are the least. All three messages must show after
    // a single press.
    type('Email', 'ann');
    type('Password', '12345');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    expect(await screen.findByText('Required')).toBeTruthy();
    expect(screen.getByText('Invalid email')).toBeTruthy();
    expect(screen.getByText('Min 6 characters')).toBeTruthy();
    expect(api.signup).not.toHaveBeenCalled();
  });

  // The second column is what the API receives. A code of blanks trims to an empty text, which the
  // screen turns into undefined, and it reaches api.signup as null. The last row shows that
  // trimming leaves the letters in lower case as typed.
  test.each([
    ['', null],
    ['   ', null],
    ['  abcd1234 ', 'abcd1234'],
  ])(
    'referral code %p is sent as %p, the rest trimmed, the flag-prefixed country as told',
    async (code, sent) => {
      const { api } = await openSignup();
      fillValid();
      type('Referral Code (Optional)', code);
      fireEvent.press(screen.getByText('pick Germany'));
      fireEvent.press(screen.getByText('pick Berlin'));
      fireEvent.press(screen.getByText('CREATE ACCOUNT'));
      await waitFor(() => expect(api.signup).toHaveBeenCalled());
      expect(api.signup).toHaveBeenCalledWith(
        'Ann Lee',
        'ann@example.com',
        'secret1',
        sent,
        '🇩🇪    Germany',
        'Berlin',
      );
      // Waits for the dashboard so that the navigation after sign-up finishes inside the test.
      expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    },
  );

  test('a name of blanks passes "Required" and is sent empty', async () => {
    const { api } = await openSignup();
    fillValid();
    type('Full Name', '   ');
    fireEvent.press(screen.getByText('pick Germany'));
    fireEvent.press(screen.getByText('pick Berlin'));
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await waitFor(() => expect(api.signup).toHaveBeenCalled());
    // First argument of the first call, which is the name.
    expect(api.signup.mock.calls[0][0]).toBe('');
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
  });

  test('a failure shows its text alone and keeps every entry', async () => {
    const api = fakeApi({ signup: failWith('{message: Email already registered}') });
    await openSignup(api);
    fillValid();
    fireEvent.press(screen.getByText('pick Germany'));
    fireEvent.press(screen.getByText('pick Berlin'));
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    // The whole text is matched, so a prefix such as the "Error: " of the withdrawal form would
    // fail here.
    expect(await screen.findByText('{message: Email already registered}')).toBeTruthy();
    expect(screen.getByText('Create Account')).toBeTruthy();
    // The blanks are still there: trimming applies to the values sent and never writes back to the
    // field.
    expect(screen.getByLabelText('Email').props.value).toBe(' ann@example.com ');
  });

  test('success lands in the user shell, even for an administrator', async () => {
    // Filled by the promise's executor, which runs only when the screen calls api.signup; the !
    // tells TypeScript that this happens before use. Holding the promise open gives the test time
    // to see the progress indicator.
    let resolve!: (u: ReturnType<typeof user>) => void;
    const api = fakeApi({ signup: jest.fn(() => new Promise((r) => (resolve = r))) });
    await openSignup(api);
    fillValid();
    fireEvent.press(screen.getByText('pick Germany'));
    fireEvent.press(screen.getByText('pick Berlin'));
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    expect(await screen.findByTestId('button-progress')).toBeTruthy();
    // Must come after the indicator is found, since resolve has no value before the call. The
    // async act lets the state updates that follow the answer settle. The role is admin, yet the
    // dashboard is expected, as the screen goes to the main layout whatever the role.
    await act(async () => resolve(user({ role: 'admin' })));
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    expect(screen.queryByText('Admin Panel')).toBeNull();
  });

  test('an unexpected failure is shown too', async () => {
    const api = fakeApi({
      signup: jest.fn(async () => Promise.reject(new ApiError('Signup failed'))),
    });
    await openSignup(api);
    fillValid();
    fireEvent.press(screen.getByText('pick Germany'));
    fireEvent.press(screen.getByText('pick Berlin'));
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    expect(await screen.findByText('Signup failed')).toBeTruthy();
  });

  test('an invite link fills the referral field, and that code is sent', async () => {
    const { api } = await openSignup();
    // The empty field first proves that the code found later came from the link and not from the
    // opening route.
    expect(screen.getByLabelText('Referral Code (Optional)').props.value).toBe('');
    // The sign-up route is already on top, so navigating to it hands new params to the mounted
    // screen. That exercises the effect which copies them into the field, not the controller's
    // initial text.
    act(() => navigatorKey.navigate(Routes.signup, { referralCode: 'ABCD1234' }));
    await waitFor(() =>
      expect(screen.getByLabelText('Referral Code (Optional)').props.value).toBe('ABCD1234'),
    );
    fillValid();
    fireEvent.press(screen.getByText('pick Germany'));
    fireEvent.press(screen.getByText('pick Berlin'));
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await waitFor(() => expect(api.signup).toHaveBeenCalled());
    // Index 3 is the referral code, the fourth argument. fillValid leaves that field alone, so the
    // code from the link must survive the typing in between.
    expect((api.signup as jest.Mock).mock.calls[0][3]).toBe('ABCD1234');
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
  });
});
