/**
 * Fixed colours, one elevation and an emoji per category; contrastFace looks up coral from here to
 * find its darker face.
 */
export const colors = {
  ink: '#12343B',
  inkMuted: '#61767A',
  teal: '#0D756B',
  tealDark: '#07564F',
  mint: '#BDEDDD',
  mintSoft: '#EAF8F2',
  coral: '#F0645A',
  coralDark: '#C93F36',
  coralSoft: '#FFF0EE',
  blue: '#DCEEFF',
  lilac: '#ECE7FF',
  sand: '#FFF1CF',
  cream: '#F7F5F0',
  white: '#FFFFFF',
  line: '#DDE8E5',
  success: '#218A61',
  warning: '#B86516',
  black: '#071E22',
} as const;

/** The raised look; spread into a style (`{ ...shadows, ... }`). */
export const shadows = {
  elevation: 4,
} as const;

/**
 * Keys match exactly, accents included; any other category gives undefined, though the type says
 * string.
 */
export const categoryEmoji: Readonly<Record<string, string>> = {
  Consulta: '🩺',
  Exame: '🧪',
  Transporte: '🚐',
  Injeção: '💉',
  Medicamento: '💊',
};
