/*
 * Puts a titled, closable header and the given form fields into one scrolling column inside a
 * full-screen dialog. It keeps no state: the caller decides when it shows and must react to
 * onClose.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { colors } from '../../ui/colors';
import { DialogFrame } from '../../ui/DialogFrame';
import { DialogHeader } from '../../ui/DialogHeader';
import { keyboardDismissMode } from '../../ui/keyboardDismissMode';

type Props = {
  visible: boolean;
  title: string;
  closeLabel: string;
  /**
   * Called both by the header's close control and by the frame's close request, so the two ways
   * out behave alike.
   */
  onClose: () => void;
  children: ReactNode;
};

/** The full-screen frame of the profile forms: title row with its close control, then a column. */
export function FormDialog({ visible, title, closeLabel, onClose, children }: Props) {
  // The header sits inside the scroll view and moves away with the fields. Handled taps let a
  // button react to the first touch while the keyboard is open, instead of that touch only closing
  // the keyboard.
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
        keyboardDismissMode={keyboardDismissMode}
      >
        <DialogHeader title={title} closeLabel={closeLabel} onClose={onClose} />
        {children}
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  content: { padding: 20, paddingBottom: 40, gap: 14 },
});
