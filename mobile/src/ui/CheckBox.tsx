/*
 * Draws a tick box with its text as one pressable row. The box holds no state: it draws the
 * checked value from its props and hands the opposite to onChange, so the tick moves only once the
 * parent passes the new value back.
 */
import type { ReactNode } from 'react';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Pressable } from '../accessibility/Pressable';
import { Text } from '../accessibility/Text';
import { colors } from './colors';

type CheckBoxProps = {
  /**
   * Names the box for the screen reader even when children replace it on screen, so it has to say
   * the same as they do.
   */
  label: string;
  hint?: string;
  checked: boolean;
  /**
   * Gets the wanted value, not the current one: an unchecked box calls it with true.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** Shown beside the box in place of the label text. */
  children?: ReactNode;
};

/**
 * memo compares props by identity, so children or an onChange created anew in each parent render
 * make the box redraw anyway.
 */
export const CheckBox = memo(function CheckBox({
  label,
  hint,
  checked,
  onChange,
  disabled = false,
  children,
}: CheckBoxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[styles.row, disabled && styles.disabled]}
    >
      <View style={[styles.box, checked && styles.ticked]}>
        {checked ? (
          <Text aria-hidden importantForAccessibility="no" style={styles.mark}>
            ✓
          </Text>
        ) : null}
      </View>
      <View style={styles.content}>{children ?? <Text style={styles.label}>{label}</Text>}</View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  disabled: {
    opacity: 0.6,
  },
  box: {
    width: 28,
    height: 28,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.teal,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ticked: {
    backgroundColor: colors.mint,
  },
  mark: {
    color: colors.tealDark,
    fontSize: 17,
    fontWeight: '900',
  },
  content: {
    flex: 1,
  },
  label: {
    color: colors.ink,
    fontSize: 15,
  },
});
