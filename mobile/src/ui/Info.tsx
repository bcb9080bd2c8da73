/*
 * Shows a small muted label over its value, with a hairline below that separates stacked rows.
 * Both props are strings, so memo skips the render when a parent redraws with equal text.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { colors } from './colors';

type InfoProps = {
  label: string;
  value: string;
};

export const Info = memo(function Info({ label, value }: InfoProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    gap: 2,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  label: {
    color: colors.inkMuted,
    fontSize: 12,
    fontWeight: '700',
  },
  value: {
    color: colors.ink,
    fontSize: 16,
  },
});
