/** What the person has typed on the sign-in screen; its keys are those a registration sends. */
export type AuthForm = {
  name: string;
  birth_date: string;
  sex: string;
  cpf: string;
  password: string;
  email: string;
  phone: string;
  address: string;
  municipality: string;
  neighborhood: string;
  is_resident: boolean;
  /** 0 while no unit is chosen. */
  reference_unit_id: number;
  terms_accepted: boolean;
};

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
