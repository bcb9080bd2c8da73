/** The SUS card check: 15 digits whose weighted sum (15 down to 1) is a multiple of 11. */
export function isValidCns(digits: string): boolean {
  if (!/^[1-2789]\d{14}$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < 15; index += 1) sum += Number(digits[index]) * (15 - index);
  return sum % 11 === 0;
}

/** A valid card number from a 13-digit prefix, for the demo data and tests. */
export function completeCns(prefix: string): string {
  for (let suffix = 0; suffix < 100; suffix += 1) {
    const candidate = prefix + String(suffix).padStart(2, '0');
    if (isValidCns(candidate)) return candidate;
  }
  throw new Error('no valid card number with this prefix');
}
