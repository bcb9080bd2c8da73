import { Platform } from 'react-native';

export type HeadingLevel = 1 | 2 | 3;

/**
 * The props of a heading at its level in the screen's outline: the screen's or dialog's title
 * is 1, its sections 2, what lies within a section 3. The page reads the level; on the phone
 * the screen reader knows headers without levels.
 */
export function headingProps(level: HeadingLevel): {
  accessibilityRole: 'header';
  'aria-level'?: HeadingLevel;
} {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'header', 'aria-level': level }
    : { accessibilityRole: 'header' };
}
