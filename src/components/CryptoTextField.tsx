import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, RefObject } from 'react';
import { useEffect, useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { composite } from '@/lib/contrast';
import { palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import type { TextController, Validator } from './formHandle';
import { useEnclosingForm } from './formHandle';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];
/** What a screen may hold of the input, to move the focus to it. */
export interface TextFieldHandle {
  focus(): void;
}

export interface CryptoTextFieldProps {
  controller: TextController;
  label: string;
  icon: IconName;
  isPassword?: boolean;
  validator?: Validator;
  inputRef?: RefObject<TextFieldHandle | null>;
  /** Extra input props such as keyboardType or autoComplete. */
  inputProps?: Omit<ComponentProps<typeof TextInput>, 'value' | 'onChangeText' | 'label'>;
}

/** The one styled text input of the forms; validates only when its form does. */
export function CryptoTextField({
  controller,
  label,
  icon,
  isPassword = false,
  validator,
  inputRef,
  inputProps,
}: CryptoTextFieldProps) {
  const id = useId();
  const form = useEnclosingForm();
  const [focused, setFocused] = useState(false);
  const text = controller.text;
  // Re-registered as the text changes, so validation sees what is typed now.
  useEffect(
    () => form?.register(id, { validate: () => validator?.(text) ?? undefined }),
    [form, id, text, validator],
  );

  const error = form?.errorOf(id);
  // The error line names the field's problem to screen readers (ids without React's colons).
  const errorId = `field-error-${id.replace(/[^A-Za-z0-9_-]/g, '')}`;
  const errorLink = error ? { 'aria-invalid': true, 'aria-describedby': errorId } : {};
  const outlineColor = error ? palette.error : withOpacity(palette.primary, 0.1);

  return (
    <View style={styles.wrap}>
      <TextInput
        ref={(input: TextFieldHandle | null) => {
          if (inputRef) inputRef.current = input;
        }}
        mode="outlined"
        // A label of its own keeps textSecondary while focused and on error (Paper recolours its own).
        label={<Text style={styles.label}>{label}</Text>}
        value={controller.text}
        onChangeText={controller.setText}
        secureTextEntry={isPassword}
        error={Boolean(error)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // Decoration only: out of the tab order and of the accessibility tree.
        left={
          <TextInput.Icon
            icon={icon}
            color={palette.primary}
            tabIndex={-1}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        outlineColor={outlineColor}
        activeOutlineColor={palette.primary}
        outlineStyle={[styles.outline, { borderWidth: focused ? 2 : 1 }]}
        textColor={palette.textPrimary}
        selectionColor={palette.primary}
        cursorColor={palette.primary}
        theme={{ colors: { onSurfaceVariant: palette.textSecondary, error: palette.error } }}
        style={styles.input}
        contentStyle={outfit(400)}
        accessibilityLabel={label}
        numberOfLines={1}
        autoCapitalize="none"
        autoCorrect={false}
        {...errorLink}
        {...inputProps}
      />
      {error ? (
        <HelperText type="error" visible style={styles.helper} nativeID={errorId}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  // Opaque, as half the surface over the screen looks: the outline's gap behind the floated
  // label is painted in this colour, and a see-through one let the border run through it.
  input: { backgroundColor: composite(palette.surface, 0.5, palette.background) },
  outline: { borderRadius: 16 },
  helper: { color: palette.error, ...outfit(400) },
  label: { color: palette.textSecondary, ...outfit(400) },
});
