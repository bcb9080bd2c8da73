import { invalid } from '../errors/HttpError.ts';

/**
 * Texts written on several lines, in the app's forms and in the console's alike. A route that
 * takes another one declares it (`multiLine` of a staff route); every other text is one line.
 */
export const multiLineFields: ReadonlySet<string> = new Set(['notes', 'message', 'allergies']);

// U+0000–U+001F but the tab; line feed and carriage return only where lines are allowed; and
// DEL with the C1 controls (U+007F–U+009F), which a text pasted from a wrongly decoded file
// carries. PostgreSQL refuses U+0000 outright, and no form of the app or the console can type
// the others.
const inLine = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;
const inText = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export const controlCharactersMessage =
  'O texto enviado tem caracteres de controle, que não são aceitos. Apague-os e tente novamente.';

/** The dotted path of the first text under `value` that breaks the rule, or null. */
function firstControl(
  value: unknown,
  path: string,
  multiLine: boolean,
  depth: number,
): string | null {
  if (typeof value === 'string') return (multiLine ? inText : inLine).test(value) ? path : null;
  if (depth > 8 || value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    // A key of its own is never a text anyone typed: it names no field.
    if (inLine.test(key)) return '';
    const found = firstControl(inner, `${path}.${key}`, multiLine, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * A 422 naming the first field of the body or query that holds a control character. The one
 * text rule of both APIs: the patient's endpoint and every staff route run it before their
 * handler, so no such character reaches either database.
 */
export function refuseControlCharacters(
  fields: Record<string, unknown>,
  extraMultiLine: readonly string[] = [],
): void {
  for (const [key, value] of Object.entries(fields)) {
    const multiLine = multiLineFields.has(key) || extraMultiLine.includes(key);
    const found = inLine.test(key) ? '' : firstControl(value, key, multiLine, 0);
    if (found !== null) {
      throw invalid(controlCharactersMessage, found || undefined, 'CONTROL_CHARACTERS');
    }
  }
}
