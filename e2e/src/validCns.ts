/** A card number passing the SUS check: 15 digits whose weighted sum is a multiple of 11. */
export function validCns(prefix: string): string {
  for (let suffix = 0; suffix < 100; suffix += 1) {
    const digits = prefix + String(suffix).padStart(2, '0');
    let sum = 0;
    for (let index = 0; index < 15; index += 1) sum += Number(digits[index]) * (15 - index);
    if (sum % 11 === 0) return digits;
  }
  throw new Error('sem cartão válido com este prefixo');
}
