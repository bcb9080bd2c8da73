import type { Patient } from '../../api/records';
import { alerts } from '../../platform/alerts';

/** A Brazilian mobile: DDD and nine digits starting with 9, with or without the country's 55. */
export function isMobileNumber(phone: unknown): boolean {
  const digits = String(phone ?? '').replace(/\D/g, '');
  const national = digits.length === 13 && digits.startsWith('55') ? digits.slice(2) : digits;
  return national.length === 11 && national[2] === '9';
}

export function isPlausibleEmail(email: unknown): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(email ?? '').trim());
}

/**
 * The notices the patient asked for need somewhere to go: a mobile for SMS, an e-mail for
 * e-mail. Shows the alert and gives false when one is missing.
 */
export function consentsHaveAddresses(form: Patient): boolean {
  if (form.sms_consent === true && !isMobileNumber(form.phone)) {
    alerts.show('Celular necessário', 'Para receber avisos por SMS, informe um celular com DDD.');
    return false;
  }
  if (form.email_consent === true && !isPlausibleEmail(form.email)) {
    alerts.show('E-mail necessário', 'Para receber avisos por e-mail, informe um e-mail válido.');
    return false;
  }
  return true;
}
