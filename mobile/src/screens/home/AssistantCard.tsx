/*
 * Draws one pressable row with a decorative star, the attendant's name and a fixed invitation, and
 * passes the press to its parent through onPress. It keeps no state and reads no assistant
 * setting, so its look depends on the name and the pressed state alone.
 */
import { StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';

type Props = { attendantName: string; onPress: () => void };

/**
 * Spread on the star and the chevron so that screen readers skip them: accessibilityElementsHidden
 * acts on iOS, importantForAccessibility on Android. The const assertion keeps
 * 'no-hide-descendants' a literal type; widened to string, it would not fit the prop.
 */
const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The way into the assistant chat; shown whether or not the assistant is enabled. */
export function AssistantCard({ attendantName, onPress }: Props) {
  // The label is built from the name, so "Bia" gives a button called "Abrir Bia", the name
  // HomeScreen.test.tsx presses it by.
  return (
    <Pressable
      accessibilityLabel={`Abrir ${attendantName}`}
      accessibilityHint="Converse por texto sobre serviços, agenda e viagens"
      onPress={onPress}
      style={({ pressed }) => [cardStyle, styles.card, pressed && styles.pressed]}
    >
      <View style={styles.icon} {...hidden}>
        <Text style={styles.iconText}>✦</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.overline}>ATENDIMENTO FACILITADO</Text>
        <Text style={styles.title}>{attendantName}</Text>
        <Text style={styles.text}>Converse por texto sobre serviços, agenda e viagens.</Text>
      </View>
      <Text style={styles.chevron} {...hidden}>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  pressed: { opacity: 0.72, transform: [{ scale: 0.985 }] },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 16,
    backgroundColor: colors.lilac,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { fontSize: 22, color: colors.tealDark },
  body: { flex: 1, gap: 2 },
  overline: { fontSize: 11, fontWeight: '800', letterSpacing: 1, color: colors.teal },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink },
  text: { fontSize: 14, color: colors.inkMuted, lineHeight: 20 },
  chevron: { fontSize: 28, color: colors.inkMuted },
});
