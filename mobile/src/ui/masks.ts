// Applied to the whole text on every change, so typed, pasted and edited text come out alike.

function digitsOf(value: string, limit: number): string {
  return value.replace(/[^0-9]/g, '').slice(0, limit);
}

/** Inserts each separator only once a digit follows it. */
function placeSeparators(digits: string, separators: readonly [number, string][]): string {
  let result = '';
  for (let index = 0; index < digits.length; index += 1) {
    const separator = separators.find(([position]) => position === index);
    if (separator) result += separator[1];
    result += digits[index];
  }
  return result;
}

/** DD/MM/AAAA while typing; at most 10 characters. */
export function maskDate(value: string): string {
  return placeSeparators(digitsOf(value, 8), [
    [2, '/'],
    [4, '/'],
  ]);
}

/** DD/MM/AAAA HH:mm while typing; at most 16 characters. */
export function maskDateTime(value: string): string {
  return placeSeparators(digitsOf(value, 12), [
    [2, '/'],
    [4, '/'],
    [8, ' '],
    [10, ':'],
  ]);
}

/** (DD) NNNN-NNNN for a landline, (DD) NNNNN-NNNN for a mobile; at most 15 characters. */
export function maskPhone(value: string): string {
  const digits = digitsOf(value, 11);
  if (digits.length < 3) return digits;
  const rest = digits.slice(2);
  const hyphenAt = digits.length === 11 ? 5 : 4;
  const number =
    rest.length > hyphenAt ? `${rest.slice(0, hyphenAt)}-${rest.slice(hyphenAt)}` : rest;
  return `(${digits.slice(0, 2)}) ${number}`;
}
