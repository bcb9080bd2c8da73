import type { Patient } from '../../api/records';

/** Absent, null and the empty text all count as not filled in. */
function filled(value: unknown): value is string | number {
  return value !== undefined && value !== null && value !== '';
}

function either(value: unknown, fallback: string): string {
  return filled(value) ? String(value) : fallback;
}

/** The three registration rows of the profiles area, each with its fallbacks. */
export function patientSummary(patient: Patient): {
  contact: string;
  address: string;
  health: string;
} {
  const residence = [patient.address, patient.neighborhood, patient.municipality].filter(filled);
  return {
    contact: `${either(patient.phone, '—')} • ${either(patient.email, '—')}`,
    address: residence.length > 0 ? residence.join(' • ') : 'Não informado',
    health: `${either(patient.blood_type, 'Tipo sanguíneo não informado')} • ${either(
      patient.allergies,
      'Alergias não informadas',
    )}`,
  };
}
