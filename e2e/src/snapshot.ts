/** The parts of the server's snapshot that the flows compare with what the page shows. */
export type Appointment = {
  id: number;
  service_id: number;
  service_name: string;
  unit_name: string;
  doctor_name?: string | null;
  /**
   * Year, month and day joined by hyphens: the flows split it there, or cut out characters 8 to 10
   * for the day, so 2030-03-07 gives 07.
   */
  date: string;
  time: string;
  status: string;
  notes?: string | null;
};

export type TripLeg = {
  id: number;
  direction: string;
  origin: string;
  destination: string;
  depart_at: string;
};

export type Trip = {
  id: number;
  status: string;
  status_reason?: string | null;
  purpose?: string | null;
  unit_name: string;
  passengers: unknown[];
  legs: TripLeg[];
  /**
   * May be null or absent, so test for it before reading its legs, which are a separate list from
   * the request's own.
   */
  scheduled_trip?: {
    id: number;
    driver_name?: string | null;
    vehicle_model?: string | null;
    vehicle_plate?: string | null;
    legs: TripLeg[];
  } | null;
};

export type Snapshot = {
  user: { id: number; must_change_password: boolean };
  patient: {
    id: number;
    name: string;
    relationship: string;
    reference_unit_id: number;
    reference_unit_name: string;
    phone: string;
    email: string;
    /**
     * Lets a further field be read without a type error, but as unknown, so its value must be
     * narrowed before use.
     */
    [key: string]: unknown;
  };
  profiles: { id: number; name: string; relationship: string; reference_unit_name: string }[];
  services: { id: number; name: string }[];
  appointments: Appointment[];
  trips: Trip[];
  travel_people: { id: number; name: string; relationship: string }[];
  ai: { enabled: boolean; attendant_name: string; welcome_message: string };
};

/** The home screen's next care: the first open appointment in the server's order. */
export function nextOpenAppointment(snapshot: Snapshot): Appointment | undefined {
  // Nothing is sorted or compared with today here; when no appointment has either status, the
  // result is undefined.
  return snapshot.appointments.find(
    (appointment) => appointment.status === 'Agendado' || appointment.status === 'Confirmado',
  );
}
