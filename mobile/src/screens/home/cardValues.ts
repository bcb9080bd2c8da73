import type { Patient } from '../../api/records';
import { formatDate } from '../../ui/dates';

type Optional = string | null | undefined;

// Blank text is a value; only absent, null and '' count as empty.
function filled(value: Optional): value is string {
  return value !== undefined && value !== null && value !== '';
}

function absent(value: Optional): value is null | undefined {
  return value === undefined || value === null;
}

/** The texts of the health card, with their fallbacks for fields left empty. */
export function cardValues(patient: Patient) {
  const contact = filled(patient.emergency_contact) ? patient.emergency_contact : 'Não informado';
  const birthDate: Optional = patient.birth_date;
  const phone = patient.emergency_phone;
  return {
    cardNumber: `Número do cartão SUS: ${filled(patient.cns) ? patient.cns : 'não informado'}`,
    // Records the app creates always carry a birth date; older ones may not.
    birthDate: absent(birthDate) ? '—' : formatDate(birthDate),
    bloodType: filled(patient.blood_type) ? patient.blood_type : '—',
    allergies: filled(patient.allergies) ? patient.allergies : 'Não informadas',
    // A record with no phone value at all shows the contact alone, with no dangling space.
    emergency: absent(phone) ? contact : `${contact} ${phone}`,
    address:
      [patient.address, patient.neighborhood, patient.municipality].filter(filled).join(' • ') ||
      'Não informado',
  };
}
