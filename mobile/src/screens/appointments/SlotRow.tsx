/*
 * Draws one selectable slot and reports its id upwards, holding no state of its own. The parent
 * decides which row is selected, and `memo` limits redraws to rows whose props changed.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import type { Slot } from '../../api/records';
import { colors } from '../../ui/colors';

type Props = {
  slot: Slot;
  selected: boolean;
  atReferenceUnit: boolean;
  /**
   * Needs a stable identity, such as a state setter: an inline function from the parent would be
   * new at each render and defeat `memo`.
   */
  onSelect: (slotId: number) => void;
};

/** One free slot of the booking dialog, chosen like a radio option. */
export const SlotRow = memo(function SlotRow({ slot, selected, atReferenceUnit, onSelect }: Props) {
  // The row's own label replaces its separate texts for a screen reader, for example "09:00, UBS
  // Jardim, 3 vagas". The chosen state is also shown by a tick, so it does not depend on colour
  // alone.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${slot.start_time}, ${slot.unit_name}, ${slot.remaining} vagas`}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={() => onSelect(slot.id)}
      style={[styles.row, selected && styles.selected]}
    >
      <View style={styles.texts}>
        <Text style={styles.time}>{slot.start_time}</Text>
        <Text style={[styles.unit, selected && styles.unitSelected]}>
          {atReferenceUnit ? `${slot.unit_name} • sua UBS` : slot.unit_name}
        </Text>
      </View>
      <Text style={[styles.remaining, selected && styles.remainingSelected]}>
        {`${selected ? '✓ ' : ''}${slot.remaining} vaga(s)`}
      </Text>
    </Pressable>
  );
});

/**
 * `selected` changes colours only; the border is 2 wide in both states, so choosing a row does not
 * shift the layout.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.white,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  selected: { borderColor: colors.teal, backgroundColor: colors.mintSoft },
  texts: { flex: 1, gap: 2 },
  time: { color: colors.ink, fontSize: 22, fontWeight: '800' },
  unit: { color: colors.inkMuted, fontSize: 14 },
  // Secondary grey is too light on the mint face of the chosen row.
  unitSelected: { color: colors.tealDark },
  remaining: { color: colors.inkMuted, fontSize: 14, fontWeight: '700' },
  remainingSelected: { color: colors.tealDark },
});
