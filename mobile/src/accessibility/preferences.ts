export type TextSize = 'normal' | 'large' | 'extraLarge';

export type AccessibilityPreferences = {
  enabled: boolean;
  textSize: TextSize;
  highContrast: boolean;
  largeTouchTargets: boolean;
  simplifiedText: boolean;
  reduceMotion: boolean;
  speechOnTouch: boolean;
};

// Key order here is the order of the stored JSON object.
export const recommendedAccessibilityPreferences: Readonly<AccessibilityPreferences> =
  Object.freeze({
    enabled: false,
    textSize: 'large',
    highContrast: true,
    largeTouchTargets: true,
    simplifiedText: true,
    reduceMotion: true,
    speechOnTouch: false,
  });

export const textSizeScale: Readonly<Record<TextSize, number>> = Object.freeze({
  normal: 1,
  large: 1.2,
  extraLarge: 1.4,
});

const flags = [
  'enabled',
  'highContrast',
  'largeTouchTargets',
  'simplifiedText',
  'reduceMotion',
  'speechOnTouch',
] as const;

function isTextSize(value: unknown): value is TextSize {
  return value === 'normal' || value === 'large' || value === 'extraLarge';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored record over the defaults. Keys the app does not know are kept, so a record
 * written by a newer version survives a save by this one.
 */
export function normalizePreferences(stored: unknown): AccessibilityPreferences {
  if (!isRecord(stored)) return { ...recommendedAccessibilityPreferences };
  const merged: Record<string, unknown> = { ...recommendedAccessibilityPreferences, ...stored };
  for (const flag of flags) {
    // The app only ever writes booleans; anything else is a damaged row.
    if (typeof merged[flag] !== 'boolean') merged[flag] = recommendedAccessibilityPreferences[flag];
  }
  if (!isTextSize(merged.textSize)) merged.textSize = 'large';
  return merged as AccessibilityPreferences;
}
