import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import { colors } from '../../ui/colors';
import { DialogFrame } from '../../ui/DialogFrame';

type Props = {
  visible: boolean;
  title: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
};

/** The full-screen frame of the profile forms: title row with its close control, then a column. */
export function FormDialog({ visible, title, closeLabel, onClose, children }: Props) {
  return (
    <DialogFrame
      visible={visible}
      presentation="fullScreen"
      animation="slide"
      announcement={title}
      onRequestClose={onClose}
    >
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <View style={styles.titleRow}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Pressable accessibilityLabel={closeLabel} onPress={onClose} style={styles.close}>
            <Text
              style={styles.closeMark}
              importantForAccessibility="no"
              accessibilityElementsHidden
              aria-hidden
            >
              ×
            </Text>
          </Pressable>
        </View>
        {children}
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  content: { padding: 20, paddingBottom: 40, gap: 14 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  title: { flex: 1, color: colors.ink, fontSize: 23, fontWeight: '800' },
  close: { alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  closeMark: { color: colors.ink, fontSize: 28, lineHeight: 30 },
});
