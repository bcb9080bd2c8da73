import { memo, useContext } from 'react';
import type { TextProps } from 'react-native';
import { Text as NativeText } from 'react-native';
import { insideAdaptiveText } from './insideAdaptiveText';
import { scaledTextStyle } from './scaledTextStyle';
import { useAccessibility } from './useAccessibility';

export const Text = memo(function Text({ style, children, ...rest }: TextProps) {
  const { fontScale, highContrast } = useAccessibility();
  const nested = useContext(insideAdaptiveText);
  const override = scaledTextStyle(style, fontScale, highContrast, nested);
  return (
    <insideAdaptiveText.Provider value>
      <NativeText {...rest} allowFontScaling style={[style, override]}>
        {children}
      </NativeText>
    </insideAdaptiveText.Provider>
  );
});
