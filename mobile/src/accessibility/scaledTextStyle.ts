import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { contrastTextColor } from './contrastTextColor';

const baseFontSize = 14;

/**
 * What a text's own style must be overridden with for the app's scale and contrast. A nested
 * text without a size of its own is left to inherit its parent's already enlarged size.
 */
export function scaledTextStyle(
  style: StyleProp<TextStyle>,
  factor: number,
  highContrast: boolean,
  nested = false,
): TextStyle {
  const merged: TextStyle = StyleSheet.flatten(style) ?? {};
  const override: TextStyle = {};
  if (factor !== 1) {
    if (typeof merged.fontSize === 'number') {
      override.fontSize = Math.round(merged.fontSize * factor);
    } else if (!nested) {
      override.fontSize = Math.round(baseFontSize * factor);
    }
    if (typeof merged.lineHeight === 'number') {
      override.lineHeight = Math.round(merged.lineHeight * factor);
    }
  }
  if (highContrast) {
    const color = contrastTextColor(typeof merged.color === 'string' ? merged.color : undefined);
    if (color) override.color = color;
  }
  return override;
}
