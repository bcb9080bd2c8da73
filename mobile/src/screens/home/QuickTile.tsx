import { StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import { colors } from '../../ui/colors';

type Props = {
  accessibilityLabel: string;
  accessibilityHint?: string;
  icon: string;
  title: string;
  line: string;
  emergency?: boolean;
  /** In a column of its own, one tile a row, rather than sharing a row with another. */
  stacked?: boolean;
  onPress: () => void;
};

/** One of the home screen's four ways into the app. */
export function QuickTile({
  accessibilityLabel,
  accessibilityHint,
  icon,
  title,
  line,
  emergency = false,
  stacked = false,
  onPress,
}: Props) {
  return (
    <Pressable
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        !stacked && styles.sharing,
        emergency && styles.emergency,
        pressed && styles.pressed,
      ]}
    >
      <View
        style={[styles.icon, emergency && styles.emergencyIcon]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[styles.iconText, emergency && styles.emergencyIconText]}>{icon}</Text>
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={[styles.line, emergency && styles.emergencyLine]}>{line}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 22,
    padding: 16,
    gap: 6,
  },
  // Half of a row each; stacked, a tile takes its content's height.
  sharing: { flex: 1 },
  emergency: { backgroundColor: colors.coralSoft, borderColor: colors.coralSoft },
  pressed: { opacity: 0.72, transform: [{ scale: 0.985 }] },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 14,
    backgroundColor: colors.mintSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emergencyIcon: { backgroundColor: colors.white },
  iconText: { fontSize: 18, fontWeight: '800', color: colors.teal },
  emergencyIconText: { color: colors.coralDark },
  title: { fontSize: 16, fontWeight: '800', color: colors.ink },
  line: { fontSize: 13, color: colors.inkMuted },
  // Muted grey is too faint on the coral face.
  emergencyLine: { color: colors.ink },
});
