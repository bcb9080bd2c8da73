// The status words the server sends. The app treats only "Agendado" and "Confirmado" as open
// and reminds only of "Confirmado"; every other word is closed there and coloured by its
// letters ("Cancel…" danger, "Confirm…"/"Conclu…" success, anything else neutral).

export const appointmentStatus = {
  booked: 'Agendado',
  /** Confirmed in advance: what the reminder the day before relies on; never "arrived". */
  confirmed: 'Confirmado',
  /** Arrived at the unit on the day (with `arrived_at`). */
  present: 'Presente',
  done: 'Concluído',
  noShow: 'Faltou',
  cancelled: 'Cancelado',
} as const;

/** Who closed a cancelled appointment, in `appointments.cancelled_by`. */
export const cancelledBy = { patient: 'paciente', unit: 'unidade' } as const;

export const tripStatus = {
  requested: 'Solicitada',
  scheduled: 'Programada',
  done: 'Concluída',
  /** Refused by the transport office, with `trips.status_reason`. */
  refused: 'Recusada',
  cancelled: 'Cancelada',
} as const;
