/**
 * How a unit's name is compared for uniqueness: accents, case and spacing folded, so "UBS São
 * João" and "ubs  sao joao" are one name to the patient choosing between them.
 */
export function unitNameKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('pt-BR')
    .replace(/\s+/g, ' ')
    .trim();
}
