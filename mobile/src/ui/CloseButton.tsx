/*
 * Draws a "×" button whose spoken name comes wholly from its label, since the symbol itself is
 * hidden from the screen reader.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Pressable } from '../accessibility/Pressable';
import { colors } from './colors';
import { DecorativeMark } from './DecorativeMark';

type CloseButtonProps = {
  /** Says what it closes, e.g. "Fechar agendamento". */
  label: string;
  /**
   * Closing is left to the caller; the button keeps no state and only passes the press on.
   */
  onPress: () => void;
};

/** The "×" of a dialog's header. */
export const CloseButton = memo(function CloseButton({ label, onPress }: CloseButtonProps) {
  return (
    <Pressable accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <DecorativeMark style={styles.mark}>×</DecorativeMark>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  mark: { color: colors.ink, fontSize: 28, lineHeight: 30 },
});
