// The GSM 03.38 default alphabet and its extension table (two septets each). A text made only of
// these goes as 160 characters per SMS; one other character turns the whole message into UCS-2
// at 70, so SMS texts fold the accents the alphabet lacks (ã, ç, ó…) to their plain letters.
const basic = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡' +
    'ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
const extension = new Set('^{}\\[~]|€');

const lookAlikes: Record<string, string> = {
  '–': '-',
  '—': '-',
  '‘': "'",
  '’': "'",
  '“': '"',
  '”': '"',
  '…': '...',
  º: 'o',
  ª: 'a',
  '\u00a0': ' ',
};

/** The text in the GSM alphabet: accents it lacks folded, look-alikes replaced, the rest '?'. */
export function toGsm(text: string): string {
  let out = '';
  for (const character of text) {
    if (basic.has(character) || extension.has(character)) {
      out += character;
      continue;
    }
    const plain = character.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    if (plain !== character && [...plain].every((part) => basic.has(part))) out += plain;
    else out += lookAlikes[character] ?? '?';
  }
  return out;
}

/** Septets the text takes in the GSM alphabet (extension characters count twice). */
export function gsmLength(text: string): number {
  let length = 0;
  for (const character of text) length += extension.has(character) ? 2 : 1;
  return length;
}

export const singleSmsLength = 160;
