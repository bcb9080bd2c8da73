/**
 * How a unit's name is compared for uniqueness: accents, case and spacing folded, so "UBS São
 * João" and "ubs  sao joao" are one name to the patient choosing between them.
 */
export function unitNameKey(name: string): string {
  return (
    name
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLocaleLowerCase('pt-BR')
      // Control characters count as spacing: names typed before they were refused lose them
      // (`oneLineTexts`) after their key was taken.
      .replace(/[\s\u0000-\u001f]+/g, ' ')
      .trim()
  );
}
