import { invalid } from '../http/HttpError.ts';

/** Texts the app lets the patient write on several lines. */
const multiLineFields = new Set(['notes', 'message', 'allergies']);

// U+0000–U+001F but the tab; line feed and carriage return only where lines are allowed.
// PostgreSQL refuses U+0000 outright, and no form of the app can type the others.
const inLine = /[\u0000-\u0008\u000a-\u001f]/;
const inText = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

function holdsControl(value: unknown, multiLine: boolean, depth = 0): boolean {
  if (typeof value === 'string') return (multiLine ? inText : inLine).test(value);
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(
    ([key, inner]) => inLine.test(key) || holdsControl(inner, multiLine, depth + 1),
  );
}

/** A 422 naming the first field of the body or query that holds a control character. */
export function refuseControlCharacters(fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    if (inLine.test(key) || holdsControl(value, multiLineFields.has(key))) {
      throw invalid(
        'O texto enviado tem caracteres de controle, que não são aceitos. Apague-os e tente novamente.',
        inLine.test(key) ? undefined : key,
        'CONTROL_CHARACTERS',
      );
    }
  }
}
