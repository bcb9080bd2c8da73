import { completeCpf } from '../auth/cpf.ts';

/** The demo accounts; the README names their CPFs. Both use the demo password. */
export const demoPeople = {
  holder: { cpf: completeCpf('111444777'), name: 'Maria Aparecida Souza' },
  temporary: { cpf: completeCpf('529982247'), name: 'José Carlos Pereira' },
};
