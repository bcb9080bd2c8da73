import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { type ChoiceOption, ChoiceChips } from '../../ui/ChoiceChips';
import { colors } from '../../ui/colors';

type Props<T extends string | number> = {
  /** Shown above the chips and naming their group. */
  label: string;
  options: readonly ChoiceOption<T>[];
  selected: T | null | undefined;
  onSelect: (value: T) => void;
};

/** A form's row of chips under its label. */
function ChoiceGroupImpl<T extends string | number>({
  label,
  options,
  selected,
  onSelect,
}: Props<T>) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <ChoiceChips
        accessibilityLabel={label}
        options={options}
        selected={selected}
        onSelect={onSelect}
      />
    </View>
  );
}

// Redrawn only when its inputs change.
export const ChoiceGroup = memo(ChoiceGroupImpl) as typeof ChoiceGroupImpl;

const styles = StyleSheet.create({
  group: { gap: 8 },
  label: { fontSize: 14, fontWeight: '700', color: colors.ink },
});
