import type { z } from 'zod';
import { requiredText } from '../validation/fields.ts';

// A unit's or a service's name is what a patient picks from a list: two names that look the
// same must be the same name. Invisible characters and a letter of another alphabet inside a
// word (a Cyrillic "е" in "Cеntro") would make a second "UBS Centro" that no one can tell apart.

/** Format characters (zero-width space and joiners, soft hyphen, U+180E, BOM...) and fillers. */
const invisible = /[\p{Cf}\u034f\u115f\u1160\u3164\uffa0]/u;

const scripts: [name: string, letters: RegExp][] = [
  ['latino', /\p{Script=Latin}/u],
  ['cirílico', /\p{Script=Cyrillic}/u],
  ['grego', /\p{Script=Greek}/u],
  ['armênio', /\p{Script=Armenian}/u],
  ['hebraico', /\p{Script=Hebrew}/u],
  ['árabe', /\p{Script=Arabic}/u],
  ['georgiano', /\p{Script=Georgian}/u],
  ['cheroqui', /\p{Script=Cherokee}/u],
  ['chinês ou japonês', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u],
  ['coreano', /\p{Script=Hangul}/u],
];

function scriptOf(letter: string): string {
  return scripts.find(([, letters]) => letters.test(letter))?.[0] ?? 'outro';
}

const codePoint = (char: string) =>
  `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** Why the name is refused, in the words the gestor reads, or null. */
export function catalogNameProblem(name: string): string | null {
  const hidden = invisible.exec(name);
  if (hidden) {
    return `O nome tem um caractere invisível (${codePoint(hidden[0])}), que não é aceito. Apague o nome e digite-o de novo.`;
  }
  for (const word of name.normalize('NFKC').split(/[^\p{L}\p{M}\p{N}]+/u)) {
    const found = [...new Set([...word].filter((char) => /\p{L}/u.test(char)).map(scriptOf))];
    if (found.length > 1) {
      return `A palavra "${word}" mistura letras de alfabetos diferentes (${found.join(' e ')}). Digite-a de novo com as letras de um só alfabeto.`;
    }
  }
  return null;
}

/** The name of a unit or a service: required, one line, and no look-alike of another name. */
export function catalogName(missing: string): z.ZodType<string> {
  return requiredText('O nome', missing, 120).superRefine((name, context) => {
    const problem = catalogNameProblem(name);
    if (problem) context.addIssue({ code: 'custom', message: problem });
  });
}
