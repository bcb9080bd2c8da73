/*
 * Draws a pill with a coloured dot that picks one of two fixed looks by `isOnline` and hands a
 * press to its owner. The capitals are what the eye sees; the label and the hint are what the
 * screen reader gets.
 */
import { StyleSheet, View } from 'react-native';

import { Pressable } from '../accessibility/Pressable';
import { Text } from '../accessibility/Text';
import { colors } from '../ui/colors';

type Props = {
  isOnline: boolean;
  /** "Atualizado em …" of a snapshot shown from the cache. */
  freshness?: string | null;
  onPress: () => void;
};

/**
 * `label` is also the name the tests find the button by; `text` is only drawn.
 */
const looks = {
  online: { label: 'Conectado', text: 'CONECTADO', dot: colors.success, face: colors.mintSoft },
  offline: {
    label: 'Cache offline',
    text: 'CACHE OFFLINE',
    dot: colors.warning,
    face: colors.sand,
  },
} as const;

/** The only sign that the app runs from the cache; it leads to the "Mais" area. */
export function ConnectionBadge({ isOnline, freshness, onPress }: Props) {
  const look = isOnline ? looks.online : looks.offline;
  // Offline with "Atualizado em 23/12 às 18:40" the hint becomes "Abre a área Mais. Atualizado em
  // 23/12 às 18:40". Online, or with a null or empty freshness, it stays "Abre a área Mais".
  const hint = !isOnline && freshness ? `Abre a área Mais. ${freshness}` : 'Abre a área Mais';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.label}
      accessibilityHint={hint}
      onPress={onPress}
      style={[styles.badge, { backgroundColor: look.face }]}
    >
      <View
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.dot, { backgroundColor: look.dot }]}
      />
      <Text style={styles.text}>{look.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 999,
  },
  dot: {
    width: 9,
    height: 9,
    borderRadius: 5,
  },
  text: {
    color: colors.ink,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
  },
});
