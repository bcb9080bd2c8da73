import { colors } from './colors';

// White text on coral reads at about 3.1:1; in high contrast the face darkens to coralDark
// (4.9:1). Other faces already carry their text at 4.5:1 or more.
const darkerFaces: Readonly<Record<string, string>> = {
  [colors.coral.toLowerCase()]: colors.coralDark,
};

/** The face a control with white text takes, in high contrast or not. */
export function contrastFace(face: string, highContrast: boolean): string {
  if (!highContrast) return face;
  return darkerFaces[face.toLowerCase()] ?? face;
}
