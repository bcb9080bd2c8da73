import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { colors } from './colors';

type ScreenScrollProps = {
  children: ReactNode;
};

/** The scrolling column of a tab's screen. */
export function ScreenScroll({ children }: ScreenScrollProps) {
  return (
    <ScrollView
      // In the page a keyboard user must be able to reach a screen with nothing to press.
      focusable={Platform.OS === 'web'}
      style={styles.screen}
      contentContainerStyle={styles.content}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  // The bottom space keeps the end of the screen clear of the floating tab bar.
  content: { padding: 18, paddingBottom: 132, gap: 18 },
});
