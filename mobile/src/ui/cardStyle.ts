import type { ViewStyle } from 'react-native';
import { colors } from './colors';

/** The card look; screens add their own arrangement after it. */
export const cardStyle = {
  backgroundColor: colors.white,
  borderWidth: 1,
  borderColor: colors.line,
  borderRadius: 22,
  padding: 16,
} as const satisfies ViewStyle;
