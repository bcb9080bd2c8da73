import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAccessibility } from '../accessibility/useAccessibility';
import { screenReader } from '../platform/screenReader';
import { colors } from './colors';
import { dialogOnTop } from './dialogsOnTop';
import { usePageDialog } from './usePageDialog';

type DialogFrameProps = {
  visible: boolean;
  presentation: 'fullScreen' | 'floating';
  animation: 'slide' | 'fade';
  /** Announced to the screen reader each time the dialog is shown. */
  announcement?: string;
  /** Names the dialog in the page; the announcement when not given. */
  label?: string;
  /** The back action; when absent, back does nothing. */
  onRequestClose?: () => void;
  /** Floating only. */
  backdropOpacity?: number;
  coverStatusBar?: boolean;
  /** Floating only: the card's greatest height as a share of the window's. */
  maxHeightRatio?: number;
  children: ReactNode;
};

function ignoreBack(): void {}

export function DialogFrame({
  visible,
  presentation,
  animation,
  announcement,
  label = announcement,
  onRequestClose,
  backdropOpacity = 0.55,
  coverStatusBar = false,
  maxHeightRatio = 0.88,
  children,
}: DialogFrameProps) {
  const { reduceMotion } = useAccessibility();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  // Announce on each opening only, not when the text changes while the dialog stays open.
  const announcementRef = useRef(announcement);
  useEffect(() => {
    announcementRef.current = announcement;
  });
  useEffect(() => {
    if (visible && announcementRef.current) screenReader.announce(announcementRef.current);
  }, [visible]);

  // What lies behind is hidden from the screen reader while the dialog shows.
  useEffect(() => (visible ? dialogOnTop() : undefined), [visible]);

  const floating = presentation === 'floating';
  // Android draws the dialog window edge to edge, so the frame keeps clear of the system bars.
  const clearOfBars = {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };

  // The browser's modal element is the page's dialog and needs a name; on Android a label
  // would be read twice, once for the frame and once for the caller's title.
  const pageName = Platform.OS === 'web' && label ? { 'aria-label': label } : {};
  const pageDialog = usePageDialog('dialog');

  return (
    <Modal
      {...pageName}
      ref={pageDialog}
      visible={visible}
      transparent={floating}
      animationType={reduceMotion ? 'none' : animation}
      statusBarTranslucent={coverStatusBar}
      navigationBarTranslucent={coverStatusBar}
      onRequestClose={onRequestClose ?? ignoreBack}
    >
      <KeyboardAvoidingView
        behavior="padding"
        style={[floating ? styles.floatingRoot : styles.fullScreenRoot, clearOfBars]}
      >
        {floating ? (
          <View
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}
          />
        ) : null}
        <View
          // In the page the modal element itself carries the dialog role and aria-modal.
          aria-modal={Platform.OS === 'web' ? undefined : true}
          accessibilityViewIsModal
          style={
            floating ? [styles.card, { maxHeight: height * maxHeightRatio }] : styles.fullScreen
          }
        >
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fullScreenRoot: {
    flex: 1,
    backgroundColor: colors.cream,
  },
  fullScreen: {
    flex: 1,
  },
  floatingRoot: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: {
    backgroundColor: '#000000',
  },
  card: {
    width: '92%',
    maxWidth: 520,
    backgroundColor: colors.white,
    borderRadius: 26,
    padding: 20,
    overflow: 'hidden',
  },
});
