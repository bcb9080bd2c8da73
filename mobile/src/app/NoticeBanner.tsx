/*
 * Renders a list of notices as one labelled region, each with its title over its body, and a
 * single button underneath. It holds no state: the notices arrive as props and the button only
 * calls back, so the banner stays until the parent passes an empty list.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../accessibility/Text';
import type { NoticeToKeep } from '../storage/notices';
import { colors } from '../ui/colors';
import { headingProps } from '../ui/headingProps';
import { TextButton } from '../ui/TextButton';

type Props = {
  /**
   * Each key must be unique within the list, since it becomes the React key.
   */
  notices: readonly NoticeToKeep[];
  /**
   * Receives no notice key: one press answers for the whole list.
   */
  onDismiss: () => void;
};

/**
 * Where no notification could tell them (the browser, or notifications not allowed): the
 * changes the UBS made, over the screen until the user has read them.
 */
export function NoticeBanner({ notices, onDismiss }: Props) {
  // With no notices, neither the labelled region nor its button is mounted.
  if (notices.length === 0) return null;
  return (
    <View role="region" aria-label="Avisos da unidade" style={styles.banner}>
      <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.list}>
        {notices.map((notice) => (
          <View key={notice.key} style={styles.notice}>
            <Text {...headingProps(2)} style={styles.title}>
              {notice.title}
            </Text>
            <Text style={styles.body}>{notice.body}</Text>
          </View>
        ))}
      </View>
      <View style={styles.actions}>
        <TextButton label="Entendi" onPress={onDismiss} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 18,
    marginBottom: 8,
    padding: 14,
    gap: 10,
    borderRadius: 18,
    backgroundColor: colors.sand,
    borderWidth: 1,
    borderColor: colors.line,
  },
  list: { gap: 10 },
  notice: { gap: 4 },
  title: { color: colors.ink, fontSize: 16, fontWeight: '800' },
  body: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  actions: { alignItems: 'flex-end' },
});
