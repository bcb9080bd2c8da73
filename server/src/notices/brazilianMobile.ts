// Area codes in use in Brazil (ANATEL); a mobile number is the area code, a 9 and 8 digits.
const areaCodes = new Set(
  (
    '11 12 13 14 15 16 17 18 19 21 22 24 27 28 31 32 33 34 35 37 38 41 42 43 44 45 46 47 48 49 ' +
    '51 53 54 55 61 62 63 64 65 66 67 68 69 71 73 74 75 77 79 81 82 83 84 85 86 87 88 89 ' +
    '91 92 93 94 95 96 97 98 99'
  ).split(' '),
);

/**
 * The number as the SMS gateway takes it (55, area code, 9 digits), or null when the text is
 * not a Brazilian mobile number. Punctuation and a leading +55 or 0 are allowed.
 */
export function brazilianMobile(phone: string): string | null {
  let digits = phone.replace(/[\s().+-]/g, '');
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 13 && digits.startsWith('55')) digits = digits.slice(2);
  else if (digits.length === 12 && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length !== 11) return null;
  if (!areaCodes.has(digits.slice(0, 2)) || digits[2] !== '9') return null;
  return `55${digits}`;
}
