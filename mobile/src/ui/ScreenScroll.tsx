import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { colors } from './colors';

type ScreenScrollProps = {
  children: ReactNode;
};

/** The scrolling column of a tab's screen. */
export function ScreenScroll({ children }: ScreenScrollProps) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  // The bottom space keeps the end of the screen clear of the floating tab bar.
  content: { padding: 18, paddingBottom: 132, gap: 18 },
});
