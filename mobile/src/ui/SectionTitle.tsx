import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { colors } from './colors';

type SectionTitleProps = {
  eyebrow?: string;
  title: string;
  action?: ReactNode;
};

export function SectionTitle({ eyebrow, title, action }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        {eyebrow ? <Text style={styles.eyebrow}>{eyebrow.toLocaleUpperCase('pt-BR')}</Text> : null}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
      {action ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 12,
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  eyebrow: {
    color: colors.teal,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
  },
  title: {
    color: colors.ink,
    fontSize: 22,
    fontWeight: '800',
  },
});
