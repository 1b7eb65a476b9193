/*
 * Wraps the native text input with the theme's placeholder colour, no automatic capitals, and a
 * keyboard that closes on blur. The remaining props go to the input as given, so one left out
 * falls back to the platform's default.
 */
import { useTheme } from '@shopify/restyle';
import { Keyboard, TextInput, type StyleProp, type TextStyle } from 'react-native';

import type { Theme } from './theme';

export type TextFieldProps = {
  value: string;
  placeholder?: string;
  autoFocus?: boolean;
  maxLength?: number;
  multiline?: boolean;
  blurOnSubmit?: boolean;
  autoCorrect?: boolean;
  secureTextEntry?: boolean;
  /**
   * Gets the whole new text, not the typed part; the caller must hand it back as `value` for it to
   * stay.
   */
  onText?: (text: string) => void;
  /**
   * Called without the native event; when it is missing, no submit handler is attached.
   */
  onSubmit?: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The themed text input. It keeps no text of its own: it shows `value` and reports changes. */
export function TextField({
  value,
  placeholder,
  autoFocus,
  maxLength,
  multiline,
  blurOnSubmit,
  autoCorrect,
  secureTextEntry,
  onText,
  onSubmit,
  style,
  testID,
}: TextFieldProps) {
  const theme = useTheme<Theme>();
  return (
    <TextInput
      testID={testID}
      value={value}
      placeholder={placeholder}
      placeholderTextColor={theme.colors.hint}
      autoCapitalize="none"
      autoCorrect={autoCorrect}
      autoFocus={autoFocus}
      maxLength={maxLength}
      multiline={multiline}
      blurOnSubmit={blurOnSubmit}
      secureTextEntry={secureTextEntry}
      onChangeText={onText}
      onSubmitEditing={onSubmit ? () => onSubmit() : undefined}
      onBlur={() => Keyboard.dismiss()}
      style={style}
    />
  );
}
