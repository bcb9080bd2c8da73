import { completeCpf } from '../../server/src/auth/cpf.ts';
import { demoPeople } from '../../server/src/seed/demoPeople.ts';

/** The demo data the server seeds (its README names the accounts). */
export const demoPassword = 'Tarvessa@2026';

export const demoHolder = demoPeople.holder;
export const demoTemporary = demoPeople.temporary;

export const demoDependents = {
  son: { name: 'Pedro Henrique Souza', relationship: 'Filho' },
  granddaughter: { name: 'Ana Clara Souza', relationship: 'Neta' },
};

/** A valid CPF no demo account holds, different on every call. */
export function freshCpf(): string {
  return completeCpf(String(100_000_000 + Math.floor(Math.random() * 800_000_000)));
}
