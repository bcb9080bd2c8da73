/*
 * Renders two lines of text in a bordered card, without state or press handling. Both props are
 * strings, so memo skips the render when they are equal to the last ones.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { colors } from './colors';

/**
 * Both strings are shown as given, so any formatting is the caller's work.
 */
type PatientCardProps = {
  name: string;
  detail: string;
};

/** Whom a request is for: the patient's name over one line about them. */
export const PatientCard = memo(function PatientCard({ name, detail }: PatientCardProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.detail}>{detail}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 18,
    padding: 14,
    gap: 2,
  },
  name: { color: colors.ink, fontSize: 17, fontWeight: '800' },
  detail: { color: colors.inkMuted, fontSize: 14 },
});
