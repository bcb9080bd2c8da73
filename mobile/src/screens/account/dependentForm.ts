import type { DependentBody } from '../../api/records';
import { sentResidence } from './sentResidence';

/** The form holds exactly the keys a creation sends. */
export type DependentForm = DependentBody;

export function initialDependentForm(referenceUnitId: number): DependentForm {
  return {
    name: '',
    birth_date: '',
    sex: 'Feminino',
    cpf: '',
    relationship: 'Dependente',
    reference_unit_id: referenceUnitId,
    is_resident: true,
    address: '',
    municipality: 'Tarvessa',
    neighborhood: '',
    phone: '',
    cns: '',
    blood_type: 'Não sei',
  };
}

/** The creation as the server receives it; the key order is part of the wire format. */
export function dependentBody(form: DependentForm, isoBirthDate: string): DependentBody {
  return {
    name: form.name,
    birth_date: isoBirthDate,
    sex: form.sex,
    cpf: form.cpf,
    relationship: form.relationship,
    reference_unit_id: form.reference_unit_id,
    is_resident: form.is_resident,
    ...sentResidence(form),
    phone: form.phone,
    cns: form.cns,
    blood_type: form.blood_type,
  };
}
