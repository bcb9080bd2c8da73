import { memo, useContext } from 'react';
import type { TextProps } from 'react-native';
import { Text as NativeText } from 'react-native';
import { glyphFontStyle } from '../ui/glyphFont';
import { insideAdaptiveText } from './insideAdaptiveText';
import { scaledTextStyle } from './scaledTextStyle';
import { useAccessibility } from './useAccessibility';

export const Text = memo(function Text({ style, children, ...rest }: TextProps) {
  const { fontScale, highContrast } = useAccessibility();
  const nested = useContext(insideAdaptiveText);
  // Nothing to adapt at the normal size and contrast: the text keeps its own (fixed) style.
  const adapted = fontScale !== 1 || highContrast;
  const override = adapted ? scaledTextStyle(style, fontScale, highContrast, nested) : null;
  // The page's symbol font comes first; the phone needs none, so its text keeps its own style.
  const own = glyphFontStyle ? [glyphFontStyle, style] : style;
  return (
    <insideAdaptiveText.Provider value>
      <NativeText {...rest} allowFontScaling style={override ? [own, override] : own}>
        {children}
      </NativeText>
    </insideAdaptiveText.Provider>
  );
});
