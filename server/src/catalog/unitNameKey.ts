/**
 * How a unit's name is compared for uniqueness: compatibility forms (full-width "ＵＢＳ", the
 * ligature "ﬁ"), accents, case and spacing folded, so "ＵＢＳ São João" and "ubs  sao joao"
 * are one name to the patient choosing between them.
 */
export function unitNameKey(name: string): string {
  return (
    name
      .normalize('NFKC')
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      // Invisible format characters are refused in new names; older ones lose them here.
      .replace(/\p{Cf}/gu, '')
      .toLocaleLowerCase('pt-BR')
      // Control characters count as spacing: names typed before they were refused lose them
      // (`oneLineTexts`) after their key was taken.
      .replace(/[\s\u0000-\u001f\u007f-\u009f]+/g, ' ')
      .trim()
  );
}
