/*
 * Draws a filled button whose colours come from a named tone and whose press runs the caller's
 * action. The tone picks a face and label pair, then contrastFace may change the face when high
 * contrast is on. The pressable gets the label and hint as accessibility props.
 */
import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Pressable } from '../accessibility/Pressable';
import { Text } from '../accessibility/Text';
import { useAccessibility } from '../accessibility/useAccessibility';
import { colors } from './colors';
import { contrastFace } from './contrastFace';

export type PrimaryButtonTone = 'teal' | 'coral' | 'light' | 'danger';

type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  tone?: PrimaryButtonTone;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityHint?: string;
};

/**
 * Face and label colours are kept as pairs, so choosing a tone sets both. The Record type makes a
 * new tone fail to compile until it has an entry here.
 */
const tones: Record<PrimaryButtonTone, { face: string; label: string }> = {
  teal: { face: colors.teal, label: colors.white },
  coral: { face: colors.coral, label: colors.white },
  light: { face: colors.mintSoft, label: colors.tealDark },
  danger: { face: colors.coralDark, label: colors.white },
};

export const PrimaryButton = memo(function PrimaryButton({
  label,
  onPress,
  tone = 'teal',
  disabled = false,
  style,
  accessibilityHint,
}: PrimaryButtonProps) {
  // A tone from outside the four (e.g. an untyped caller) falls back to teal.
  const look = tones[tone] ?? tones.teal;
  const { highContrast } = useAccessibility();
  // Later styles win. A disabled button shows opacity 0.48 even over the pressed 0.72, and the
  // caller's style, being last, can replace even the high contrast face. The label keeps its
  // tone's colour in either contrast mode.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.face,
        { backgroundColor: contrastFace(look.face, highContrast) },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={[styles.label, { color: look.label }]}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  face: {
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.72,
    transform: [{ scale: 0.985 }],
  },
  disabled: {
    opacity: 0.48,
  },
  label: {
    fontSize: 16,
    fontWeight: '800',
    textAlign: 'center',
  },
});
