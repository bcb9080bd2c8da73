import { apiRequest } from './apiRequest';
import type { BootstrapSnapshot, RegistrationBody, SignInAnswer } from './records';

const DEVICE_NAME = 'Aplicativo Bemvia';

/** The whole snapshot; without a patient id the server picks the patient. */
export function bootstrap(patientId?: number): Promise<BootstrapSnapshot> {
  // An undefined `patient_id` is left out of the query altogether.
  return apiRequest<BootstrapSnapshot>('bootstrap', {
    query: { patient_id: patientId },
    timeoutMs: 10000,
  });
}

export function login(cpf: string, password: string): Promise<SignInAnswer> {
  return apiRequest<SignInAnswer>('auth_login', {
    method: 'POST',
    body: { cpf, password, device_name: DEVICE_NAME },
    auth: false,
  });
}

export function register(body: RegistrationBody): Promise<SignInAnswer> {
  return apiRequest<SignInAnswer>('auth_register', {
    method: 'POST',
    body,
    auth: false,
    timeoutMs: 10000,
  });
}

export async function logout(): Promise<void> {
  await apiRequest('auth_logout', { method: 'POST' });
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await apiRequest('password_change', {
    method: 'POST',
    body: { current_password: currentPassword, new_password: newPassword },
  });
}

/** Ends the app account on the server; the password is asked again, as for a change. */
export async function deleteAccount(password: string): Promise<void> {
  await apiRequest('account_delete', { method: 'POST', body: { password } });
}
