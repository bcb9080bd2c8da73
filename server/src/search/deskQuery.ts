/**
 * What the desk typed to find a patient: digits of a CPF or a cartão SUS (whole or in part),
 * or words of a name. Only letters and digits count toward the minimums, so dots, blanks and
 * dashes never widen a search to everyone.
 */
export type DeskQuery = { digits: string } | { words: string[] };

/** A CPF or CNS typed with its usual dots, dashes and blanks. */
const digitForm = /^[\d.\-\s]+$/;
const counted = (text: string) => (text.match(/[\p{L}\p{N}]/gu) ?? []).length;

export const deskQueryMessages = {
  short: 'Digite ao menos 3 letras ou números para buscar.',
  word: 'Digite ao menos uma palavra do nome com 3 letras ou mais.',
} as const;

/** The search, or the Portuguese reason it is refused. */
export function deskQuery(typed: string): DeskQuery | { refused: string } {
  const text = typed.normalize('NFC').trim();
  if (counted(text) < 3) return { refused: deskQueryMessages.short };
  if (digitForm.test(text)) return { digits: text.replace(/\D/g, '') };
  // Words without a letter or digit ("-", ".") narrow nothing; a short word still narrows, as
  // long as one word is long enough to stand for the search on its own.
  const words = text.split(/\s+/).filter((word) => counted(word) > 0);
  const long = words.some((word) => (word.match(/\p{L}/gu) ?? []).length >= 3);
  return long ? { words } : { refused: deskQueryMessages.word };
}

/** The typed digits name one patient exactly: a whole CPF (11) or a whole CNS (15). */
export const isWholeNumber = (query: DeskQuery) =>
  'digits' in query && (query.digits.length === 11 || query.digits.length === 15);
