/*
 * Offers a pill that reads a given text aloud through the app's own speech. It renders nothing
 * while speech is unavailable, so callers can place it without checking first. The label names the
 * button; the content is only spoken, not shown.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Pressable } from '../accessibility/Pressable';
import { Text } from '../accessibility/Text';
import { useAccessibility } from '../accessibility/useAccessibility';
import { colors } from './colors';

type ListenButtonProps = {
  content: string;
  label?: string;
};

export const ListenButton = memo(function ListenButton({
  content,
  label = 'Ouvir conteúdo',
}: ListenButtonProps) {
  // The hook must stay above the early return, so that it runs on every render.
  const { speechEnabled, speak } = useAccessibility();
  if (!speechEnabled) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // Its own label would cut into the content it is about to read.
      suppressSpeech
      onPress={() => {
        // The press handler does not wait for the speech; void discards what speak returns.
        void speak(content);
      }}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Text style={styles.label}>🔊 {label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.teal,
    backgroundColor: colors.white,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pressed: {
    opacity: 0.72,
  },
  label: {
    color: colors.tealDark,
    fontSize: 14,
    fontWeight: '800',
  },
});
