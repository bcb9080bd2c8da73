import type { StyleProp, TextStyle } from 'react-native';
import { Text } from '../accessibility/Text';

type DecorativeMarkProps = {
  children: string;
  style: StyleProp<TextStyle>;
};

/** A symbol for the eye only: the screen reader skips it, the label beside it says the same. */
export function DecorativeMark({ children, style }: DecorativeMarkProps) {
  return (
    <Text style={style} importantForAccessibility="no" accessibilityElementsHidden aria-hidden>
      {children}
    </Text>
  );
}
