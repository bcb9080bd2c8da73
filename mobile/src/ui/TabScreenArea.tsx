import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBehindDialogs } from './dialogsOnTop';
import { TabBarSpace } from './tabBarSpace';

type TabScreenAreaProps = {
  /** The height of the tab bar floating over the bottom of the area. */
  barHeight: number;
  children: ReactNode;
};

/** The space between the top bar and the bottom of the display, where a tab's screen shows. */
export function TabScreenArea({ barHeight, children }: TabScreenAreaProps) {
  const behind = useBehindDialogs();
  return (
    <View {...behind} role="main" style={styles.area}>
      <TabBarSpace.Provider value={barHeight}>{children}</TabBarSpace.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
