import type { Patient } from '../../api/records';
import { toBRDate } from '../../ui/dates';

/**
 * The dialog edits a copy of the whole patient record: keys it does not show (the id, keys the
 * server adds) travel back unchanged.
 */
export function profileForm(patient: Patient): Patient {
  const birthDate: unknown = patient.birth_date;
  return { ...patient, birth_date: typeof birthDate === 'string' ? toBRDate(birthDate) : '' };
}

/** The record sent back: a visitor's residence goes out empty whatever the form still holds. */
export function profileBody(form: Patient, isoBirthDate: string): Patient {
  const resident = form.is_resident === true;
  return {
    ...form,
    birth_date: isoBirthDate,
    address: resident ? form.address : '',
    neighborhood: resident ? form.neighborhood : '',
    municipality: resident ? 'Tarvessa' : '',
  };
}
