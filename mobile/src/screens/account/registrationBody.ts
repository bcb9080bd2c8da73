import type { RegistrationBody } from '../../api/records';
import type { AuthForm } from './authForm';

/** The registration as the server receives it; the key order is part of the wire format. */
export function registrationBody(form: AuthForm, isoBirthDate: string): RegistrationBody {
  const resident = form.is_resident;
  return {
    name: form.name,
    birth_date: isoBirthDate,
    sex: form.sex,
    cpf: form.cpf,
    password: form.password,
    email: form.email,
    phone: form.phone,
    // A visitor's residence typed earlier stays in the form but is never sent.
    address: resident ? form.address : '',
    municipality: resident ? form.municipality : '',
    neighborhood: resident ? form.neighborhood : '',
    is_resident: resident,
    reference_unit_id: form.reference_unit_id,
    terms_accepted: form.terms_accepted,
    device_name: 'Aplicativo Bemvia',
  };
}
