/*
 * Draws a button as bare coloured text, coral for a dangerous action and teal otherwise. It has no
 * padding of its own, so the hit slop supplies the extra touch area.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Pressable } from '../accessibility/Pressable';
import { Text } from '../accessibility/Text';
import { colors } from './colors';

type TextButtonProps = {
  label: string;
  onPress: () => void;
  danger?: boolean;
};

/**
 * Adds 8 on each side without moving the layout: a label of 60 by 20 responds over 76 by 36.
 */
const slop = { top: 8, bottom: 8, left: 8, right: 8 };

export const TextButton = memo(function TextButton({
  label,
  onPress,
  danger = false,
}: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={slop}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, { color: danger ? colors.coralDark : colors.teal }]}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.72,
    transform: [{ scale: 0.985 }],
  },
  label: {
    fontSize: 15,
    fontWeight: '800',
  },
});
