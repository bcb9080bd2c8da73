import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Text } from '../accessibility/Text';
import type { UnreadNotice } from '../storage/notices';
import { colors } from '../ui/colors';
import { headingProps } from '../ui/headingProps';
import { TextButton } from '../ui/TextButton';

/** Unread notices of another profile of the account: read under that profile. */
export type OtherProfileNotices = { patientId: number; patientName: string; count: number };

type Props = {
  /** The shown profile's unread notices, oldest first. */
  notices: readonly UnreadNotice[];
  others: readonly OtherProfileNotices[];
  onDismiss: () => void;
  onShowProfile: (patientId: number) => void;
};

// The banner never takes more of the display than this, whatever the text size: its list
// scrolls and "Entendi" stays in view above the tab bar.
const MOST_OF_HEIGHT = 0.42;

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? name;
}

/**
 * Where no notification told them (the browser, or notifications not allowed): what the UBS
 * and the transport office did, over the screen until the user has read them. Each names its
 * patient; another profile's notices are pointed to, and read under that profile.
 */
export function NoticeBanner({ notices, others, onDismiss, onShowProfile }: Props) {
  const { height } = useWindowDimensions();
  if (notices.length === 0 && others.length === 0) return null;
  return (
    <View
      role="region"
      aria-label="Avisos da unidade"
      style={[styles.banner, { maxHeight: Math.round(height * MOST_OF_HEIGHT) }]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.list}>
        <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.list}>
          {notices.map((notice) => (
            <View key={notice.key} style={styles.notice}>
              <Text style={styles.patient}>{`Para ${notice.patientName}`}</Text>
              <Text {...headingProps(2)} style={styles.title}>
                {notice.title}
              </Text>
              <Text style={styles.body}>{notice.body}</Text>
            </View>
          ))}
          {others.map((other) => (
            <View key={other.patientId} style={styles.other}>
              <Text style={styles.body}>
                {other.count === 1
                  ? `Há 1 aviso para ${other.patientName}.`
                  : `Há ${other.count} avisos para ${other.patientName}.`}
              </Text>
              <TextButton
                label={`Ver avisos de ${firstName(other.patientName)}`}
                onPress={() => onShowProfile(other.patientId)}
              />
            </View>
          ))}
        </View>
      </ScrollView>
      {notices.length > 0 ? (
        <View style={styles.actions}>
          <TextButton label="Entendi" onPress={onDismiss} />
        </View>
      ) : null}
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
  // Shrinks below its content when the banner reaches its greatest height, and then scrolls.
  scroll: { flexGrow: 0, flexShrink: 1 },
  list: { gap: 10 },
  notice: { gap: 4 },
  patient: { color: colors.tealDark, fontSize: 13, fontWeight: '800' },
  title: { color: colors.ink, fontSize: 16, fontWeight: '800' },
  body: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  other: { gap: 4, alignItems: 'flex-start' },
  actions: { alignItems: 'flex-end' },
});
