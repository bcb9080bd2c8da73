import type { ComponentRef, Ref } from 'react';
import { memo } from 'react';
import type {
  GestureResponderEvent,
  Insets,
  PressableProps as NativePressableProps,
  PressableStateCallbackType,
  ViewStyle,
} from 'react-native';
import { Pressable as NativePressable, StyleSheet } from 'react-native';
import { ariaState } from './ariaState';
import { spokenText } from './spokenText';
import { useAccessibility } from './useAccessibility';

export type PressableProps = NativePressableProps & {
  /** Spoken in place of the accessibility label; an empty text still replaces it. */
  speechText?: string;
  /** Runs the press action without speaking (for controls that speak something themselves). */
  suppressSpeech?: boolean;
  ref?: Ref<ComponentRef<typeof NativePressable>>;
};

const outline = '#31575A';

function slop(size: number): Insets {
  return { top: size, bottom: size, left: size, right: size };
}

export const Pressable = memo(function Pressable({
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole,
  accessibilityState,
  disabled,
  hitSlop,
  onPress,
  speechText,
  suppressSpeech = false,
  style,
  ...rest
}: PressableProps) {
  const { highContrast, largeTouchTargets, reduceMotion, speechEnabled, speak } =
    useAccessibility();
  const label = accessibilityLabel ?? rest['aria-label'];
  const spokenName = speechText ?? (typeof label === 'string' ? label : '');
  const spokenHint = typeof accessibilityHint === 'string' ? accessibilityHint : '';
  const inert = disabled === true;

  const resolveStyle = (state: PressableStateCallbackType) => {
    const own = typeof style === 'function' ? style(state) : style;
    // Last, so a screen's own minimum never shrinks or inflates the touch area. A fixed style
    // where it does, so the page reuses its class instead of styling every control inline.
    const size = largeTouchTargets ? touchSizes.large : touchSizes.regular;
    if (!highContrast && !reduceMotion) return [own, size];
    const merged: ViewStyle = StyleSheet.flatten(own) ?? {};
    const adapted: ViewStyle = {};
    if (highContrast && typeof merged.borderWidth === 'number' && merged.borderWidth > 0) {
      adapted.borderColor = outline;
    }
    if (reduceMotion) adapted.transform = [];
    return [own, size, adapted];
  };

  const handlePress = (event: GestureResponderEvent) => {
    if (inert) return;
    if (speechEnabled && !suppressSpeech) {
      const text = spokenText([spokenName, spokenHint]);
      // Not awaited: the action must not wait for the previous utterance to stop.
      if (text !== '') void speak(text);
    }
    onPress?.(event);
  };

  // The web build ignores accessibilityState, so its flags travel as ARIA too.
  const state = inert ? { ...accessibilityState, disabled: true } : accessibilityState;
  const role = accessibilityRole ?? (rest.role || !onPress ? rest.role : 'button');
  return (
    <NativePressable
      {...ariaState(role, state)}
      {...rest}
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityRole={accessibilityRole ?? (rest.role || !onPress ? undefined : 'button')}
      accessibilityState={state}
      disabled={disabled}
      hitSlop={hitSlop ?? slop(largeTouchTargets ? 8 : 4)}
      onPress={handlePress}
      style={resolveStyle}
    />
  );
});

const touchSizes = StyleSheet.create({
  regular: { minHeight: 48, minWidth: 48 },
  large: { minHeight: 56, minWidth: 56 },
});
