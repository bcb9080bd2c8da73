import type { ReactNode } from 'react';
import { useContext } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Platform, ScrollView, StyleSheet } from 'react-native';

import { clearOfTabBar } from './clearOfTabBar';
import { colors } from './colors';
import { TabBarSpace } from './tabBarSpace';

type ScreenScrollProps = {
  children: ReactNode;
  /** Spacing of the content, over the common one. */
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
};

/** The scrolling column of a tab's screen, kept clear of the floating tab bar. */
export function ScreenScroll({
  children,
  contentStyle,
  keyboardShouldPersistTaps,
}: ScreenScrollProps) {
  const clear = clearOfTabBar(useContext(TabBarSpace));
  return (
    <ScrollView
      // In the page a keyboard user must be able to reach a screen with nothing to press.
      focusable={Platform.OS === 'web'}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      style={[styles.screen, clear.scroll]}
      contentContainerStyle={[
        styles.content,
        contentStyle,
        { paddingBottom: styles.content.paddingBottom + clear.endSpace },
      ]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  content: { padding: 18, paddingBottom: 24, gap: 18 },
});
