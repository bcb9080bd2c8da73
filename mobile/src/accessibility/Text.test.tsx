/*
 * Checks the style that Text finally hands to the native text, for a sized text, one nested inside
 * it and one with no style. Adaptation must change the outer sizes and the colours, and must leave
 * everything alone when neither scale nor contrast asks for it.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { Text } from './Text';

function Wordmark() {
  return (
    <Text style={{ fontSize: 24, color: '#12343B' }}>
      Bem<Text style={{ color: '#0D756B' }}>via</Text>
    </Text>
  );
}

function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('Text', () => {
  it('enlarges a text, lets a nested one inherit, and darkens teal in high contrast', async () => {
    await renderWithAccessibility(
      <>
        <Wordmark />
        <Text>Sem tamanho</Text>
      </>,
      { preferences: { enabled: true, textSize: 'extraLarge' } },
    );
    expect(styleOf('Bemvia')).toMatchObject({ fontSize: 34, color: '#12343B' });
    // An exact match, so a fontSize on the nested text would fail: it has to inherit the enlarged
    // 34 from its parent.
    expect(styleOf('via')).toEqual({ color: '#00564F' });
    expect(styleOf('Sem tamanho')).toEqual({ fontSize: 20 });
    expect(screen.getByText('Sem tamanho').props.allowFontScaling).toBe(true);
  });

  // The second row turns contrast off explicitly, since contrast alone is enough to make Text
  // build an override at normal size.
  it.each([
    ['accessibility off', { enabled: false, textSize: 'extraLarge' as const }],
    ['text size normal', { enabled: true, textSize: 'normal' as const, highContrast: false }],
  ])('overrides nothing with %s', async (_name, preferences) => {
    await renderWithAccessibility(
      <>
        <Wordmark />
        <Text>Sem tamanho</Text>
      </>,
      { preferences },
    );
    expect(styleOf('Bemvia')).toEqual({ fontSize: 24, color: '#12343B' });
    expect(styleOf('via')).toEqual({ color: '#0D756B' });
    // A text without a style of its own is given none.
    expect(styleOf('Sem tamanho') ?? {}).toEqual({});
    expect(screen.getByText('Sem tamanho').props.allowFontScaling).toBe(true);
  });
});
