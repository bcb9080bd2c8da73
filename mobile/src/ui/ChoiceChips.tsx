import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Pressable } from '../accessibility/Pressable';
import { Text } from '../accessibility/Text';
import { colors } from './colors';

export type ChoiceOption<T extends string | number> = {
  value: T;
  label: string;
  accessibilityLabel?: string;
  hint?: string;
  /** Face of the chip while selected; teal when not given. */
  color?: string;
};

type ChoiceChipsProps<T extends string | number> = {
  /** Names the radio group. */
  accessibilityLabel: string;
  options: readonly ChoiceOption<T>[];
  selected: T | null | undefined;
  onSelect: (value: T) => void;
  disabled?: boolean;
};

function ChoiceChipsImpl<T extends string | number>({
  accessibilityLabel,
  options,
  selected,
  onSelect,
  disabled = false,
}: ChoiceChipsProps<T>) {
  return (
    // Not `accessible`: on Android that would merge the chips into one element, and a
    // TalkBack user could no longer reach each choice.
    <View role="radiogroup" aria-label={accessibilityLabel} style={styles.row}>
      {options.map((option) => {
        const isSelected = option.value === selected;
        return (
          <Pressable
            key={String(option.value)}
            accessibilityRole="radio"
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            accessibilityHint={option.hint}
            accessibilityState={{ selected: isSelected, checked: isSelected, disabled }}
            aria-checked={isSelected}
            // ARIA allows no aria-selected on a radio; the page reads aria-checked instead.
            aria-selected={undefined}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onSelect(option.value)}
            style={[
              styles.chip,
              isSelected && [styles.selected, { backgroundColor: option.color ?? colors.teal }],
              disabled && styles.disabled,
            ]}
          >
            <Text style={[styles.label, isSelected && styles.selectedLabel]}>
              {isSelected ? `✓ ${option.label}` : option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// Redrawn only when its inputs change.
export const ChoiceChips = memo(ChoiceChipsImpl) as typeof ChoiceChipsImpl;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
  chip: {
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: {
    borderColor: colors.tealDark,
  },
  disabled: {
    opacity: 0.6,
  },
  label: {
    color: colors.ink,
    fontSize: 15,
    fontWeight: '700',
  },
  selectedLabel: {
    color: colors.white,
  },
});
