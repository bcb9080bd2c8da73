/** A waiting-list entry: waiting, booked through an offer, left by the patient, removed by staff. */
export const waitlistStatus = {
  waiting: 'Aguardando',
  booked: 'Atendida',
  left: 'Saiu',
  removed: 'Removida',
} as const;

/** An offer of a held place: open until accepted, declined, expired or withdrawn with its entry. */
export const offerStatus = {
  open: 'Aberta',
  accepted: 'Aceita',
  declined: 'Recusada',
  expired: 'Expirada',
  withdrawn: 'Cancelada',
} as const;

/** Part of the day a patient can come; '' means any time. Morning is before noon. */
export const dayParts = ['manhã', 'tarde'] as const;
export type DayPart = (typeof dayParts)[number];
export const noonTime = '12:00';
