import { useWindowDimensions } from 'react-native';

import { useAccessibility } from '../accessibility/useAccessibility';

/**
 * The window's width in units of unscaled text: its width divided by the app's text scale and
 * the system's. A row laid out for two things side by side turns into a column below a room
 * it names, before a word of it would have to be cut.
 */
export function useTextRoom(): number {
  const { width, fontScale: systemScale } = useWindowDimensions();
  const { fontScale } = useAccessibility();
  return width / (fontScale * (systemScale || 1));
}
