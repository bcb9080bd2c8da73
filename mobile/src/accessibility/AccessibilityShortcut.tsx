/*
 * Draws a pill-shaped button that passes its press on to the caller. Its caption and background
 * follow the active flag from the accessibility context. Speech is left to the shared Pressable,
 * which speaks label and hint before it runs onPress.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { colors } from '../ui/colors';
import { Pressable } from './Pressable';
import { Text } from './Text';
import { useAccessibility } from './useAccessibility';

type AccessibilityShortcutProps = {
  onPress: () => void;
};

export const AccessibilityShortcut = memo(function AccessibilityShortcut({
  onPress,
}: AccessibilityShortcutProps) {
  // The accessibility label is fixed, so this flag alters what is drawn but not what a press
  // speaks.
  const { active } = useAccessibility();
  return (
    <Pressable
      accessibilityLabel="Acessibilidade"
      accessibilityHint="Abre as opções de texto, contraste, toque e leitura"
      onPress={onPress}
      style={({ pressed }) => [styles.pill, active && styles.pillActive, pressed && styles.pressed]}
    >
      <Text
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={styles.symbol}
      >
        ♿
      </Text>
      <Text style={styles.label}>{active ? 'Acessibilidade ativada' : 'Acessibilidade'}</Text>
    </Pressable>
  );
});

/**
 * The pill's border is wider than zero, which is what makes Pressable recolour it in high
 * contrast.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderColor: colors.teal,
    backgroundColor: colors.white,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pillActive: {
    backgroundColor: colors.mintSoft,
  },
  pressed: {
    opacity: 0.72,
  },
  symbol: {
    fontSize: 18,
    color: colors.tealDark,
  },
  label: {
    color: colors.tealDark,
    fontSize: 15,
    fontWeight: '800',
  },
});
