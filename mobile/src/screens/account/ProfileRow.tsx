/*
 * Draws one profile as a pressable card with an initial, the name, and the relationship beside the
 * reference unit. The row keeps no state: `active` comes from the caller and sets the colours, the
 * "ATIVO" mark and the selected state for assistive technology together. A press is only passed
 * on, so the switch itself belongs to the caller.
 */
import { StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import type { ProfileSummary } from '../../api/records';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';

type Props = {
  profile: ProfileSummary;
  active: boolean;
  /**
   * Passed on whether or not the row is active, so the caller must cope with a press on the
   * profile already in use.
   */
  onPress: () => void;
};

/** One switchable profile; the active one is marked "ATIVO". */
export function ProfileRow({ profile, active, onPress }: Props) {
  // The first character as written, a letter outside the basic plane included.
  const initial = Array.from(String(profile.name ?? ''))[0] ?? '';
  // A missing or empty name gives an empty array above, so `initial` becomes '' and the avatar
  // stays a plain coloured square.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${profile.name}, ${profile.relationship}`}
      accessibilityHint="Troca o perfil ativo"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.row, active && styles.active]}
    >
      <View style={styles.avatar}>
        <Text style={styles.initial}>{initial}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>{profile.name}</Text>
        <Text style={[styles.line, active && styles.lineActive]}>
          {profile.relationship} • {profile.reference_unit_name}
        </Text>
      </View>
      {active ? <Text style={styles.mark}>ATIVO</Text> : null}
    </Pressable>
  );
}

/**
 * In the row's style array `active` comes after `row`, so its border and background colours win
 * over those of the card. `texts` takes the width left over, which keeps the mark at the far end.
 */
const styles = StyleSheet.create({
  row: { ...cardStyle, flexDirection: 'row', alignItems: 'center', gap: 12 },
  active: { borderColor: colors.teal, backgroundColor: colors.mintSoft },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.white, fontSize: 19, fontWeight: '800' },
  texts: { flex: 1, gap: 2 },
  name: { color: colors.ink, fontSize: 16, fontWeight: '800' },
  line: { color: colors.inkMuted, fontSize: 13 },
  // Secondary grey is too light on the mint face of the active row.
  lineActive: { color: colors.tealDark },
  mark: { color: colors.tealDark, fontSize: 12, fontWeight: '800', letterSpacing: 0.8 },
});
