import { colors } from '../ui/colors';

const darker: Readonly<Record<string, string>> = {
  [colors.inkMuted.toLowerCase()]: '#29484B',
  [colors.teal.toLowerCase()]: '#00564F',
  [colors.warning.toLowerCase()]: '#7A4000',
  [colors.coral.toLowerCase()]: colors.coralDark,
  '#82938f': '#425B5E',
};

/** The darker colour a text takes in high contrast, or undefined when it keeps its own. */
export function contrastTextColor(color: string | null | undefined): string | undefined {
  if (!color) return undefined;
  const key = color.toLowerCase();
  return Object.prototype.hasOwnProperty.call(darker, key) ? darker[key] : undefined;
}
