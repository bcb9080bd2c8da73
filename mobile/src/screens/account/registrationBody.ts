import type { RegistrationBody } from '../../api/records';
import type { AuthForm } from './authForm';
import { sentResidence } from './sentResidence';

/** The registration as the server receives it; the key order is part of the wire format. */
export function registrationBody(form: AuthForm, isoBirthDate: string): RegistrationBody {
  return {
    name: form.name,
    birth_date: isoBirthDate,
    sex: form.sex,
    cpf: form.cpf,
    password: form.password,
    email: form.email,
    phone: form.phone,
    ...sentResidence(form),
    is_resident: form.is_resident,
    reference_unit_id: form.reference_unit_id,
    terms_accepted: form.terms_accepted,
    device_name: 'Aplicativo Bemvia',
  };
}
