/*
 * Draws the app's mark, a plus made of two crossed bars on a rounded square, with the wordmark
 * beside it. The compact flag picks one set of measures, and the mark, the bars and the text all
 * take their sizes from it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { colors } from './colors';

type BrandProps = {
  compact?: boolean;
};

/**
 * The corner radius follows from mark: 42 * 0.3 rounds to 13 and 34 * 0.3 to 10.
 */
const sizes = {
  regular: { mark: 42, barLength: 24, barThickness: 6, fontSize: 24 },
  compact: { mark: 34, barLength: 20, barThickness: 5, fontSize: 20 },
} as const;

export const Brand = memo(function Brand({ compact = false }: BrandProps) {
  const size = compact ? sizes.compact : sizes.regular;
  // Absolute position takes both bars out of the layout, so the mark's centring lays them over
  // each other; in a row they would sit apart.
  const bar = {
    position: 'absolute',
    backgroundColor: '#063D38',
    borderRadius: size.barThickness / 2,
  } as const;
  // The whole row is one image with one name, so the two-part wordmark is not read in pieces.
  return (
    <View accessible role="img" accessibilityLabel="Bemvia" style={styles.row}>
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.mark,
          { width: size.mark, height: size.mark, borderRadius: Math.round(size.mark * 0.3) },
        ]}
      >
        <View style={[bar, { width: size.barLength, height: size.barThickness }]} />
        <View style={[bar, { width: size.barThickness, height: size.barLength }]} />
      </View>
      <Text style={[styles.wordmark, { fontSize: size.fontSize }]}>
        Bem<Text style={styles.accent}>via</Text>
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  mark: {
    backgroundColor: '#78DDC7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wordmark: {
    color: colors.ink,
    fontWeight: '800',
  },
  accent: {
    color: colors.teal,
  },
});
