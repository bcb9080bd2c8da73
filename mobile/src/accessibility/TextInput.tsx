/*
 * Wraps the native text input so that its text size, contrast, minimum height and spoken
 * description follow the accessibility context. On focus it starts speaking the field's name, hint
 * and kind, then calls the caller's handler. The remaining props pass through unchanged.
 */
import type { Ref } from 'react';
import { memo } from 'react';
import type { TextInputProps as NativeTextInputProps } from 'react-native';
import { StyleSheet, TextInput as NativeTextInput } from 'react-native';
import { scaledTextStyle } from './scaledTextStyle';
import { spokenText } from './spokenText';
import { useAccessibility } from './useAccessibility';

export type TextInputProps = NativeTextInputProps & {
  ref?: Ref<NativeTextInput>;
};

/**
 * Taken from the native prop, so the handler's event type stays in step with the library.
 */
type FocusEvent = Parameters<NonNullable<NativeTextInputProps['onFocus']>>[0];

const outline = '#31575A';
const placeholderInContrast = '#425B5E';

export const TextInput = memo(function TextInput({
  accessibilityLabel,
  accessibilityHint,
  onFocus,
  placeholderTextColor,
  secureTextEntry,
  style,
  ...rest
}: TextInputProps) {
  const { fontScale, highContrast, largeTouchTargets, speechEnabled, speak } = useAccessibility();
  const label = accessibilityLabel ?? rest['aria-label'];
  // A field with no text label is still announced, under a general name.
  const spokenName = typeof label === 'string' ? label : 'Campo';
  const spokenHint = typeof accessibilityHint === 'string' ? accessibilityHint : '';
  const spokenKind = secureTextEntry ? 'Campo de senha' : 'Campo de texto';

  const handleFocus = (event: FocusEvent) => {
    // Not awaited: focusing must not wait for the previous utterance to stop.
    if (speechEnabled) void speak(spokenText([spokenName, spokenHint, spokenKind]));
    onFocus?.(event);
  };

  // Order matters in the style list, as later entries win: scaled text over the caller's style,
  // then the minimum height, then the contrast border. allowFontScaling follows the spread props,
  // so a caller cannot turn it off.
  return (
    <NativeTextInput
      {...rest}
      allowFontScaling
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      secureTextEntry={secureTextEntry}
      placeholderTextColor={highContrast ? placeholderInContrast : placeholderTextColor}
      onFocus={handleFocus}
      style={[
        style,
        scaledTextStyle(style, fontScale, highContrast),
        largeTouchTargets ? inputHeights.large : inputHeights.regular,
        highContrast && { borderColor: outline, borderWidth: 2 },
      ]}
    />
  );
});

// Fixed styles, so the page reuses their classes instead of styling every field inline.
const inputHeights = StyleSheet.create({
  regular: { minHeight: 48 },
  large: { minHeight: 56 },
});
