/*
 * Picks the sign-in screen's texts from fixed tables, by mode and by whether simplified wording is
 * on.
 */
import type { AuthMode } from './authForm';

type AuthTexts = { eyebrow: string; title: string; subtitle: string; spoken: string };

/**
 * Keyed by mode alone, so both wordings share one spoken text. The `Record` type makes a new mode
 * a type error until its text is added.
 */
const spoken: Record<AuthMode, string> = {
  signIn: 'Entre no Bemvia. Digite seu CPF e sua senha.',
  register:
    'Crie sua conta no Bemvia. Preencha seus dados. Você poderá completar o cadastro depois.',
};

const headings: Record<'simplified' | 'normal', Record<AuthMode, Omit<AuthTexts, 'spoken'>>> = {
  simplified: {
    signIn: {
      eyebrow: 'BEMVIA',
      title: 'Entre no Bemvia.',
      subtitle: 'Digite seu CPF e sua senha.',
    },
    register: {
      eyebrow: 'BEMVIA',
      title: 'Crie sua conta.',
      subtitle: 'Preencha seus dados. Você poderá completar o cadastro depois.',
    },
  },
  normal: {
    signIn: {
      eyebrow: 'CUIDADO CONECTADO À SUA UBS',
      title: 'Que bom ter você de volta.',
      subtitle: 'Entre com CPF e sua senha segura.',
    },
    register: {
      eyebrow: 'CUIDADO CONECTADO À SUA UBS',
      title: 'Crie seu acesso ao Bemvia.',
      subtitle: 'O cadastro é imediato e você poderá completar os dados depois.',
    },
  },
};

/** The heading texts of the sign-in screen; the spoken instructions ignore simplified wording. */
export function authTexts(mode: AuthMode, simplifiedText: boolean): AuthTexts {
  // For example, `signIn` with simplified text gives the title 'Entre no Bemvia.', while the
  // normal wording gives 'Que bom ter você de volta.'; `spoken` is the same for both.
  return { ...headings[simplifiedText ? 'simplified' : 'normal'][mode], spoken: spoken[mode] };
}
