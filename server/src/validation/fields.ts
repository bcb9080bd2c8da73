import { z } from 'zod';
import { cpfDigits, isValidCpf } from '../auth/cpf.ts';
import { isRealDate } from '../time/calendar.ts';
import { isValidCns } from './cns.ts';

// Field schemas with the Portuguese message a patient reads when a value is refused.

const tooLong = (label: string, max: number) => `${label} pode ter no máximo ${max} caracteres.`;

export function requiredText(label: string, missing: string, max: number) {
  // The trim must come before min: "   " becomes empty and is refused as missing, and max counts
  // only the characters that will be kept.
  return z
    .string({ error: missing })
    .trim()
    .min(1, { error: missing })
    .max(max, { error: tooLong(label, max) });
}

/** Absent, null and blank all mean "not given". */
export function optionalText(label: string, max: number) {
  return z
    .string({ error: `${label} deve ser um texto.` })
    .trim()
    .max(max, { error: tooLong(label, max) })
    .nullish()
    .transform((value) => value ?? '');
}

/** A positive integer id, as a JSON number or as decimal text (form fields, queries). */
export function idValue(message: string) {
  return z.unknown().transform((value, context) => {
    const id =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value)
          ? Number(value)
          : NaN;
    // NaN from the step above fails isInteger. The upper bound is the largest signed 32-bit
    // integer; ten digits alone would let 9999999999 through.
    if (!Number.isInteger(id) || id < 1 || id > 2_147_483_647) {
      context.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return id;
  });
}

export function flag(message: string) {
  return z.boolean({ error: message });
}

export function birthDate(today: string) {
  const message = 'Informe uma data de nascimento válida, no formato AAAA-MM-DD.';
  return z
    .string({ error: message })
    .trim()
    .refine(isRealDate, { error: message })
    .refine((date) => date <= today, { error: 'A data de nascimento não pode estar no futuro.' });
}

/** The eleven digits of a CPF with valid check digits, or null. */
function validCpf(text: string): string | null {
  const digits = cpfDigits(text);
  return digits && isValidCpf(digits) ? digits : null;
}

/** A CPF with valid check digits, stored as its eleven digits. */
export function requiredCpf() {
  const message = 'Informe um CPF válido.';
  return z.string({ error: message }).transform((text, context) => {
    const digits = validCpf(text.trim());
    if (!digits) {
      context.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return digits;
  });
}

export function optionalCpf() {
  const message = 'O CPF informado não é válido.';
  return z
    .string({ error: message })
    .nullish()
    .transform((text, context) => {
      const trimmed = (text ?? '').trim();
      if (!trimmed) return '';
      const digits = validCpf(trimmed);
      if (!digits) {
        context.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return digits;
    });
}

/** A Brazilian phone with area code: 10 or 11 digits, kept as typed (the app masks it). */
export function phone(required: boolean) {
  const message = 'Informe um telefone com DDD.';
  return z
    .string({ error: message })
    .nullish()
    .transform((text, context) => {
      const trimmed = (text ?? '').trim();
      if (!trimmed && !required) return '';
      const digits = trimmed.replace(/\D/g, '');
      // The digit count ignores punctuation, so "(11) 91234-5678" counts as 11; the pattern
      // refuses letters that the count alone would overlook. A blank required phone also ends
      // here, with 0 digits.
      if (!/^[\d\s()+\-.]*$/.test(trimmed) || digits.length < 10 || digits.length > 11) {
        context.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return trimmed;
    });
}

/** An address the mail server can be handed: one @, something on each side, a dot after it. */
export const plausibleEmail = (text: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);

export function email() {
  const message = 'Informe um e-mail válido.';
  return z
    .string({ error: message })
    .trim()
    .max(160, { error: tooLong('O e-mail', 160) })
    .nullish()
    .transform((text) => text ?? '')
    .refine((text) => text === '' || plausibleEmail(text), { error: message });
}

/** The SUS card number: 15 digits passing its check; blanks allowed between groups. */
export function cns() {
  const message = 'O número do cartão SUS deve ter 15 dígitos válidos.';
  return z
    .string({ error: message })
    .nullish()
    .transform((text, context) => {
      const trimmed = (text ?? '').trim();
      if (!trimmed) return '';
      // Only blanks and dots are dropped. A hyphen stays in and fails the card check, which
      // accepts nothing but digits.
      const digits = trimmed.replace(/[\s.]/g, '');
      if (!isValidCns(digits)) {
        context.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return digits;
    });
}

export const bloodTypes = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-', 'Não sei'] as const;

export function bloodType() {
  const message = 'Escolha um tipo sanguíneo da lista.';
  return z
    .string({ error: message })
    .nullish()
    .transform((text) => (text ?? '').trim())
    .refine((text) => text === '' || (bloodTypes as readonly string[]).includes(text), {
      error: message,
    });
}

export const sexes = ['Feminino', 'Masculino', 'Outro', 'Prefiro não informar'] as const;

export function sex() {
  // Unlike the blood type, this one has no nullish step, so an absent or blank value is refused.
  return z.enum(sexes, { error: 'Escolha uma das opções de sexo.' });
}
