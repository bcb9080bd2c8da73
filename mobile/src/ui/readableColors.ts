/**
 * Text colours the screens choose where the palette's own pair falls under 4.5:1. Each is
 * darker than the colour it stands for, so high contrast only darkens further.
 */
export const readableColors = {
  /** Secondary lines on the cream background (inkMuted there reads 4.4:1; this 5.2:1). */
  mutedOnCream: '#566A6E',
  /** Warning text on coralSoft (coralDark there reads 4.46:1; this 6:1). */
  dangerOnCoralSoft: '#A8322B',
} as const;
