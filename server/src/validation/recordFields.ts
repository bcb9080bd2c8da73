import { cns, email, flag, optionalText, phone } from './fields.ts';

// The fields a patient's record shares between the app's profile and the desk: one rule each,
// so what the app accepts the desk accepts, and what one refuses the other refuses too.
export const recordFields = {
  cns: () => cns(),
  phone: () => phone(false),
  email: () => email(),
  isResident: () => flag('Informe se a pessoa mora em Tarvessa ou é visitante.'),
  address: () => optionalText('O endereço', 200),
  neighborhood: () => optionalText('O bairro', 120),
  municipality: () => optionalText('O município', 120),
  motherName: () => optionalText('O nome da mãe', 120),
};
