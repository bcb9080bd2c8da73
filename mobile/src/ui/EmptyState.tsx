/*
 * Stacks an emoji, a heading and a muted line of text in a centred column. It holds no state, and
 * the heading level goes through headingProps so that the title can fit the outline of the screen
 * around it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { colors } from './colors';
import type { HeadingLevel } from './headingProps';
import { headingProps } from './headingProps';

type EmptyStateProps = {
  emoji: string;
  title: string;
  body: string;
  /** Its title's place in the screen's outline; a section's heading by default. */
  level?: HeadingLevel;
};

export function EmptyState({ emoji, title, body, level = 2 }: EmptyStateProps) {
  // The emoji is decoration, so both hiding props keep it from the screen reader, which then
  // starts at the title.
  return (
    <View style={styles.column}>
      <Text aria-hidden importantForAccessibility="no" style={styles.emoji}>
        {emoji}
      </Text>
      <Text {...headingProps(level)} style={styles.title}>
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    gap: 8,
    paddingVertical: 24,
    paddingHorizontal: 16,
  },
  emoji: {
    fontSize: 36,
  },
  title: {
    color: colors.ink,
    fontSize: 18,
    fontWeight: '800',
    textAlign: 'center',
  },
  body: {
    color: colors.inkMuted,
    fontSize: 14,
    textAlign: 'center',
  },
});
