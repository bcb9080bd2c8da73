import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Pressable } from '../accessibility/Pressable';
import { Text } from '../accessibility/Text';
import { colors } from './colors';

type AddLinkProps = {
  /** The action in words, e.g. "Novo agendamento". */
  label: string;
  /** What it shows, e.g. "+ Novo". */
  text: string;
  onPress: () => void;
};

/** A small "+ …" link beside a section's title. */
export const AddLink = memo(function AddLink({ label, text, onPress }: AddLinkProps) {
  return (
    <Pressable accessibilityLabel={label} onPress={onPress} style={styles.link}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  link: { justifyContent: 'center', paddingHorizontal: 6 },
  text: { color: colors.teal, fontSize: 15, fontWeight: '800' },
});
