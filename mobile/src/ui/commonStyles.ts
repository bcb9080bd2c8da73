/*
 * Shared screen and card styles built from the palette; the raised card is cardStyle with
 * elevation added.
 */
import { StyleSheet } from 'react-native';
import { cardStyle } from './cardStyle';
import { colors, shadows } from './colors';

export const commonStyles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.cream,
  },
  scrollContent: {
    padding: 20,
    paddingBottom: 32,
    gap: 16,
  },
  raisedCard: {
    ...cardStyle,
    ...shadows,
  },
});
