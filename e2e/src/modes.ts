/**
 * Every flow runs twice: as most users meet the app, and with the accessibility layer on at
 * extra-large text with high contrast (the recommended choices, simpler texts included).
 */
export type Mode = {
  name: string;
  /** Short, for file names. */
  slug: string;
  accessible: boolean;
};

export const plainMode: Mode = {
  name: 'acessibilidade desligada',
  slug: 'padrao',
  accessible: false,
};

export const accessibleMode: Mode = {
  name: 'acessibilidade ligada, extra grande, alto contraste',
  slug: 'acessivel',
  accessible: true,
};

export const modes: readonly Mode[] = [plainMode, accessibleMode];
