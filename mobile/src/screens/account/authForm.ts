import type { RegistrationBody } from '../../api/records';

/**
 * What the person has typed on the sign-in screen; its keys are those a registration sends.
 * `reference_unit_id` is 0 while no unit is chosen.
 */
export type AuthForm = Omit<RegistrationBody, 'device_name'>;

export type AuthMode = 'signIn' | 'register';

export const initialAuthForm: AuthForm = {
  name: '',
  birth_date: '',
  sex: 'Feminino',
  cpf: '',
  password: '',
  email: '',
  phone: '',
  address: '',
  municipality: 'Tarvessa',
  neighborhood: '',
  is_resident: true,
  reference_unit_id: 0,
  terms_accepted: false,
};
