/*
 * Places a heading, with an optional eyebrow above it, beside an optional action. The text column
 * takes the free width, which pushes the action to the far edge, and the row aligns at the bottom,
 * so the action sits level with the title rather than the eyebrow.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { colors } from './colors';
import type { HeadingLevel } from './headingProps';
import { headingProps } from './headingProps';

type SectionTitleProps = {
  eyebrow?: string;
  title: string;
  action?: ReactNode;
  /** 1 for the title of the screen, 2 (the default) for a section within it. */
  level?: HeadingLevel;
};

export function SectionTitle({ eyebrow, title, action, level = 2 }: SectionTitleProps) {
  // An empty eyebrow renders nothing. Others are capitalised by Brazilian Portuguese rules, so
  // "saúde em dia" shows as "SAÚDE EM DIA".
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        {eyebrow ? <Text style={styles.eyebrow}>{eyebrow.toLocaleUpperCase('pt-BR')}</Text> : null}
        <Text {...headingProps(level)} style={styles.title}>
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
