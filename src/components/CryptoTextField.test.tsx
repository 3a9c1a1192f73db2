/*
 * Renders Paper components under the app's dark theme and reads the colours out of their flattened
 * styles. The first group takes the text field through rest, focus and a failed validation, with a
 * small host component supplying the form. The second checks the theme itself, with one generated
 * test for each named type role.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { AppTheme, palette } from '@/theme/appTheme';

import { CryptoTextField } from './CryptoTextField';
import { FormContext, useFormHandle, useTextController } from './formHandle';
import type { FormHandle } from './formHandle';

/**
 * Hosts the field in a real form and hands that form out, so the test can validate from outside
 * while the field finds the same form through the context.
 */
function Field({ onForm }: { onForm: (f: FormHandle) => void }) {
  const form = useFormHandle();
  const text = useTextController();
  // Called during render, so the test holds the handle as soon as `render` returns.
  onForm(form);
  return (
    <FormContext.Provider value={form}>
      <CryptoTextField
        controller={text}
        label="Email"
        icon="email"
        validator={(t) => (t ? undefined : 'Required')}
      />
    </FormContext.Provider>
  );
}

// Every drawn copy of the label text, with its effective colour.
const labelColours = () =>
  screen.getAllByText('Email').map((t) => StyleSheet.flatten(t.props.style)?.color);

describe('CryptoTextField label', () => {
  test('stays textSecondary while focused and on error', () => {
    let form: FormHandle | undefined;
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <Field onForm={(f) => (form = f)} />
      </PaperProvider>,
    );
    expect(labelColours()).not.toHaveLength(0);
    // The set reduces the drawn copies to their distinct colours: a single entry means they all
    // agree, however many Paper draws.
    expect(new Set(labelColours())).toEqual(new Set([palette.textSecondary]));
    fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(new Set(labelColours())).toEqual(new Set([palette.textSecondary]));
    // The text is still empty, so the validator answers "Required".
    act(() => {
      form?.validate();
    });
    // Shows that the error state was really reached; without it the colour check below could pass
    // on a field that has no error.
    expect(screen.getByText('Required')).toBeTruthy();
    expect(new Set(labelColours())).toEqual(new Set([palette.textSecondary]));
  });
});

describe('text roles', () => {
  test('Paper Text without a role draws textPrimary too', () => {
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <Text>Plain</Text>
      </PaperProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Plain').props.style).color).toBe(
      palette.textPrimary,
    );
  });

  // Worked out while the tests are being collected, because `test.each` below needs the list by
  // then.
  const roles = Object.keys(AppTheme.darkTheme.fonts).filter(
    (r) => r !== 'default',
  ) as (keyof MD3Theme['fonts'] & string)[];

  // A role missing from the theme would only drop its generated test below without a failure; this
  // count catches that.
  test('all fifteen roles of the type scale are there', () => {
    expect(roles).toHaveLength(15);
  });

  test("a button's own label colour still wins over the text colour", () => {
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <Button mode="text" textColor={palette.primary}>
          Refresh
        </Button>
      </PaperProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Refresh').props.style).color).toBe(palette.primary);
  });

  test.each(roles)('Paper Text in %s draws textPrimary', (role) => {
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <Text variant={role as 'bodyMedium'}>Sample</Text>
      </PaperProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Sample').props.style).color).toBe(
      palette.textPrimary,
    );
  });
});
