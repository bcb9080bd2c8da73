/*
 * Wraps the text input with a visible label above and an optional hint below. The same two strings
 * also become the input's accessibility label and hint, so what is seen and what is read cannot
 * drift apart.
 */
import type { ComponentProps } from 'react';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { TextInput } from '../accessibility/TextInput';
import { colors } from './colors';

type FieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'accessibilityLabel' | 'accessibilityHint'
> & {
  label: string;
  hint?: string;
};

/**
 * Prop order matters below: the placeholder colour stands before the spread, so a caller may
 * replace it, while the accessibility props follow it and win.
 */
export const Field = memo(function Field({ label, hint, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        placeholderTextColor="#8A9C9F"
        {...input}
        accessibilityLabel={label}
        accessibilityHint={hint}
        style={[styles.input, style]}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    gap: 6,
  },
  label: {
    color: colors.ink,
    fontSize: 14,
    fontWeight: '700',
  },
  input: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    color: colors.ink,
    fontSize: 16,
  },
  hint: {
    color: colors.inkMuted,
    fontSize: 13,
  },
});
