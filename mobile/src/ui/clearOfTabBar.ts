import type { ViewStyle } from 'react-native';

/** What a tab's scroll view needs to keep its controls clear of the floating tab bar. */
export type ClearOfTabBar = {
  /** For the scroll view itself. */
  scroll: ViewStyle;
  /** Extra room at the end of the content. */
  endSpace: number;
};

/**
 * On the phone the screen reader scrolls the control it focuses into the scroll view's own
 * bounds, which know nothing of a view drawn over them; so the scroll view ends where the bar
 * begins, and nothing it scrolls to can lie under the bar.
 */
export function clearOfTabBar(barHeight: number): ClearOfTabBar {
  return { scroll: { marginBottom: barHeight }, endSpace: 0 };
}
