/**
 * The eleven digits of a CPF typed with or without its mask, or null when the text holds
 * anything but digits, dots, a dash and blanks.
 */
export function cpfDigits(text: string): string | null {
  if (!/^[\d.\-\s]*$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  return digits.length === 11 ? digits : null;
}

function checkDigit(digits: string, length: number): number {
  let sum = 0;
  for (let index = 0; index < length; index += 1) {
    sum += Number(digits[index]) * (length + 1 - index);
  }
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

export function isValidCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  return (
    checkDigit(digits, 9) === Number(digits[9]) && checkDigit(digits, 10) === Number(digits[10])
  );
}

/** A valid CPF (digits only) from any nine-digit base; the demo data and tests use it. */
export function completeCpf(base: string): string {
  const nine = base.padStart(9, '0').slice(-9);
  const ten = nine + String(checkDigit(`${nine}0`, 9));
  return ten + String(checkDigit(`${ten}0`, 10));
}

export function maskCpf(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}
