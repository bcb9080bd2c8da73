import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { colors } from './colors';
import { DialogFrame } from './DialogFrame';
import { DialogHeader } from './DialogHeader';
import { keyboardDismissMode } from './keyboardDismissMode';

type FullScreenDialogProps = {
  visible: boolean;
  announcement: string;
  eyebrow: string;
  title: string;
  closeLabel: string;
  /** The close control and the back action. */
  onClose: () => void;
  /** The scrolling content under the fixed header. */
  children: ReactNode;
  /** A dialog this one opens over itself. */
  above?: ReactNode;
};

/** A dialog over the whole screen: a fixed header with its close control over a scrolling form. */
export function FullScreenDialog({
  visible,
  announcement,
  eyebrow,
  title,
  closeLabel,
  onClose,
  children,
  above,
}: FullScreenDialogProps) {
  return (
    <DialogFrame
      visible={visible}
      presentation="fullScreen"
      animation="slide"
      announcement={announcement}
      onRequestClose={onClose}
    >
      <DialogHeader
        eyebrow={eyebrow}
        title={title}
        closeLabel={closeLabel}
        onClose={onClose}
        style={styles.header}
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={keyboardDismissMode}
      >
        {children}
      </ScrollView>
      {above ?? null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
    backgroundColor: colors.cream,
  },
  body: { flex: 1, backgroundColor: colors.cream },
  content: { padding: 20, paddingBottom: 40, gap: 14 },
});
