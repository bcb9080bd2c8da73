import type { ViewStyle } from 'react-native';

import type { ClearOfTabBar, clearOfTabBar as contract } from './clearOfTabBar';

/**
 * In the page the content scrolls on under the floating bar; the scroll padding makes the
 * browser bring a control that takes the keyboard focus above the bar, not under it, and the
 * end of the content gets room to scroll clear of it.
 */
export const clearOfTabBar: typeof contract = (barHeight: number): ClearOfTabBar => ({
  // Not in React Native's style types; react-native-web passes it on to the page as it is.
  scroll: { scrollPaddingBottom: barHeight + 8 } as unknown as ViewStyle,
  endSpace: barHeight,
});
