/*
 * Feeds styles, factors and flags to scaledTextStyle and compares the override it returns, not the
 * final style. The first table covers font sizes alone; the second adds line heights, nesting,
 * style lists and contrast.
 */
import type { TextStyle } from 'react-native';
import { scaledTextStyle } from './scaledTextStyle';

describe('scaledTextStyle', () => {
  // Results are rounded to whole numbers: 13 gives 15.6 and so 16 at 1.2, and 18.2 and so 18 at
  // 1.4.
  it.each<[number, number, number]>([
    [9, 11, 13],
    [11, 13, 15],
    [12, 14, 17],
    [13, 16, 18],
    [14, 17, 20],
    [16, 19, 22],
    [18, 22, 25],
    [23, 28, 32],
    [26, 31, 36],
  ])('enlarges size %i to %i at 1.2 and %i at 1.4', (size, large, extraLarge) => {
    expect(scaledTextStyle({ fontSize: size }, 1.2, false)).toEqual({ fontSize: large });
    expect(scaledTextStyle({ fontSize: size }, 1.4, false)).toEqual({ fontSize: extraLarge });
  });

  type Row = {
    name: string;
    style: TextStyle | TextStyle[];
    factor: number;
    contrast?: boolean;
    nested?: boolean;
    /**
     * Lists the overriding keys alone. An extra key fails the comparison, so an empty object means
     * that the text's own style stands.
     */
    expected: TextStyle;
  };
  const ink = '#12343B';
  // A text without a size counts as 14, so 1.2 gives 16.8 and so 17, unless it is nested. Line
  // height is scaled apart from the size: 22 at 1.4 gives 30.8 and so 31.
  it.each<Row>([
    {
      name: 'a sizeless text gets 14 scaled',
      style: { color: ink },
      factor: 1.2,
      expected: { fontSize: 17 },
    },
    {
      name: 'a sizeless nested text inherits',
      style: { color: ink },
      factor: 1.4,
      nested: true,
      expected: {},
    },
    {
      name: 'a nested text with a size is scaled',
      style: { fontSize: 12 },
      factor: 1.4,
      nested: true,
      expected: { fontSize: 17 },
    },
    {
      name: 'line heights scale',
      style: { fontSize: 16, lineHeight: 22 },
      factor: 1.4,
      expected: { fontSize: 22, lineHeight: 31 },
    },
    {
      name: 'factor 1 overrides nothing',
      style: { fontSize: 16, lineHeight: 22 },
      factor: 1,
      expected: {},
    },
    { name: 'factor 1 keeps the platform default', style: {}, factor: 1, expected: {} },
    {
      name: 'later list entries win',
      style: [{ fontSize: 10 }, { fontSize: 20 }],
      factor: 1.2,
      expected: { fontSize: 24 },
    },
    {
      name: 'contrast darkens a known colour',
      style: { color: '#0D756B' },
      factor: 1,
      contrast: true,
      expected: { color: '#00564F' },
    },
    {
      name: 'contrast keeps an unknown colour',
      style: { color: ink },
      factor: 1,
      contrast: true,
      expected: {},
    },
    {
      name: 'a nested teal text darkens unsized',
      style: { color: '#0d756b' },
      factor: 1.2,
      contrast: true,
      nested: true,
      expected: { color: '#00564F' },
    },
    { name: 'no contrast, no colour', style: { color: '#0D756B' }, factor: 1, expected: {} },
  ])('$name', ({ style, factor, contrast = false, nested = false, expected }) => {
    expect(scaledTextStyle(style, factor, contrast, nested)).toEqual(expected);
  });

  it('skips empty entries of a style list', () => {
    // Style lists often hold such entries from conditions like "active && style"; flattening drops
    // them, and 18 at 1.2 gives 21.6 and so 22.
    expect(scaledTextStyle([null, undefined, false, { fontSize: 18 }], 1.2, false)).toEqual({
      fontSize: 22,
    });
  });
});
