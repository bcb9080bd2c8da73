/*
 * Draws one registered companion as a checkbox row whose ticked state is held by the parent. A
 * press hands the person's id to `onToggle`, and the row changes its look only once `chosen` comes
 * back different.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import type { TravelPerson } from '../../api/records';
import { colors } from '../../ui/colors';

type Props = {
  person: TravelPerson;
  chosen: boolean;
  /**
   * Takes the id as an argument, so a parent can give the same function to each row; a new
   * function on each render would defeat `memo`.
   */
  onToggle: (personId: number) => void;
};

/** A registered companion that can go along on the trip. */
export const CompanionRow = memo(function CompanionRow({ person, chosen, onToggle }: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${person.name}, acompanhante, ${person.relationship}`}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={() => onToggle(person.id)}
      style={[styles.row, chosen && styles.chosen]}
    >
      <Text style={styles.name}>{chosen ? `✓ ${person.name}` : person.name}</Text>
      <Text
        style={[styles.line, chosen && styles.lineChosen]}
      >{`Acompanhante • ${person.relationship}`}</Text>
    </Pressable>
  );
});

/**
 * `chosen` swaps colours only and leaves the border width alone, so ticking a row does not resize
 * its border.
 */
const styles = StyleSheet.create({
  row: {
    justifyContent: 'center',
    gap: 2,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.white,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  chosen: { borderColor: colors.teal, backgroundColor: colors.mintSoft },
  name: { color: colors.ink, fontSize: 16, fontWeight: '800' },
  line: { color: colors.inkMuted, fontSize: 13 },
  // Secondary grey is too light on the mint face of the chosen row.
  lineChosen: { color: colors.tealDark },
});
