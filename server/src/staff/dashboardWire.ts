// The gestor's dashboard: GET /gestao-api/dashboard (DashboardQuery → DashboardAnswer) and
// GET /gestao-api/dashboard.csv (the same figures, one number a line). Days are the
// municipality's; weeks start on Monday.

export type DashboardPeriod = 'semana' | 'mes';

/** `date` is any day of the week or month wanted; no `unit`: the whole network. */
export type DashboardQuery = { period: DashboardPeriod; date: string; unit?: number };

/** One unit's slots of one service on one day: places offered and places taken. */
export type OccupancyCell = {
  unitId: number;
  unitName: string;
  serviceId: number;
  serviceName: string;
  date: string;
  places: number;
  taken: number;
};

/** Appointments of the period's days by where they stand now. */
export type StatusCounts = {
  /** "Agendado" or "Confirmado": not yet come. */
  open: number;
  /** "Presente": arrived, not yet marked done. */
  present: number;
  done: number;
  noShow: number;
  cancelledByPatient: number;
  cancelledByUnit: number;
  /** Cancelled before who cancelled was recorded. */
  cancelledUnknown: number;
};

/** No-shows against the appointments whose outcome is known ("Concluído", "Presente", "Faltou"). */
export type NoShowRow = {
  serviceId: number;
  serviceName: string;
  attended: number;
  noShow: number;
  /** noShow / (attended + noShow), 0–1; null without any such appointment. */
  rate: number | null;
};

export type WaitingBucket = { label: string; count: number };

/** Days from the booking to the appointment, for the period's appointments not cancelled. */
export type WaitingFigure = {
  appointments: number;
  averageDays: number | null;
  medianDays: number | null;
  buckets: WaitingBucket[];
};

/** Trip requests asked in the week (its Monday), by where they stand now. */
export type TripWeek = {
  weekStart: string;
  asked: number;
  /** Attached to a scheduled trip ("Programada" or already "Concluída"). */
  scheduled: number;
  refused: number;
  done: number;
};

export type AccessDay = {
  date: string;
  patientBlocks: number;
  staffBlocks: number;
  temporaryPasswords: number;
};

export type DashboardAnswer = {
  period: DashboardPeriod;
  from: string;
  to: string;
  unitId: number | null;
  /** "Toda a rede" without a unit. */
  unitName: string;
  days: string[];
  occupancy: OccupancyCell[];
  statuses: StatusCounts;
  noShowByService: NoShowRow[];
  waiting: WaitingFigure;
  trips: TripWeek[];
  /** Sign-in blocks and temporary passwords are the network's, whichever unit is chosen. */
  access: AccessDay[];
};
