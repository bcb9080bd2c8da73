/** A CPF as staff lists show it: enough to tell two patients apart, not enough to use it. */
export function hiddenCpf(digits: string): string {
  if (!/^\d{11}$/.test(digits)) return '';
  return `***.${digits.slice(3, 6)}.${digits.slice(6, 9)}-**`;
}

/**
 * A typed search text as the audit log may keep it: a CPF in it (with or without its dots and
 * dash) as `hiddenCpf`, any other run of three or more digits (a CNS, part of a CPF) as
 * asterisks; letters stay, since a name alone opens nothing.
 */
export function hiddenNumbers(text: string): string {
  return text.replace(/\d(?:[.\-\s/]*\d)+/g, (run) => {
    const digits = run.replace(/\D/g, '');
    if (digits.length === 11) return hiddenCpf(digits);
    return digits.length >= 3 ? run.replace(/\d/g, '*') : run;
  });
}
