/*
 * Checks the wordmark's size for both layouts at two text sizes, with high contrast on throughout.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { Brand } from './Brand';

// At normal size the numbers are Brand's own, 24 and 20; extra large raises them to 34 and 28, so
// the compact wordmark stays the smaller one.
it.each([
  [false, 'normal', 24],
  [true, 'normal', 20],
  [false, 'extraLarge', 34],
  [true, 'extraLarge', 28],
] as const)(
  'compact=%p at text size %s sets the wordmark in %i',
  async (compact, textSize, size) => {
    await renderWithAccessibility(<Brand compact={compact} />, {
      preferences: { enabled: true, textSize, highContrast: true },
    });
    expect(screen.getByRole('img', { name: 'Bemvia' })).toBeTruthy();
    const accent = screen.getByText('via', { includeHiddenElements: true });
    // The accent letters inherit the wordmark's size and only darken in high contrast.
    expect(accent.parent).toHaveStyle({ fontSize: size });
    expect(StyleSheet.flatten(accent.props.style).fontSize).toBeUndefined();
    expect(accent).toHaveStyle({ color: '#00564F' });
  },
);
