/** The demo data the server seeds (its README names the accounts). */
export const demoPassword = 'Tarvessa@2026';

export const demoHolder = { cpf: '11144477735', name: 'Maria Aparecida Souza' };
export const demoTemporary = { cpf: '52998224725', name: 'José Carlos Pereira' };

export const demoDependents = {
  son: { name: 'Pedro Henrique Souza', relationship: 'Filho' },
  granddaughter: { name: 'Ana Clara Souza', relationship: 'Neta' },
};

function checkDigit(digits: string, length: number): number {
  let sum = 0;
  for (let index = 0; index < length; index += 1) {
    sum += Number(digits[index]) * (length + 1 - index);
  }
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

/** A valid CPF no demo account holds, different on every call. */
export function freshCpf(): string {
  const nine = String(100_000_000 + Math.floor(Math.random() * 800_000_000));
  const ten = nine + String(checkDigit(`${nine}0`, 9));
  return ten + String(checkDigit(`${ten}0`, 10));
}
