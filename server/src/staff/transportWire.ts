// The transport office's part of the staff wire (re-exported by wire.ts).
//
// GET    /gestao-api/vehicles                   transporte, gestor  VehiclesAnswer (active first, then by plate)
// POST   /gestao-api/vehicles                   gestor          VehicleBody → VehicleAnswer (201)
// PATCH  /gestao-api/vehicles/:id               gestor          Partial<VehicleBody> & { active? } → VehicleAnswer
// GET    /gestao-api/drivers                    transporte, gestor  DriversAnswer
// POST   /gestao-api/drivers                    gestor          DriverBody → DriverAnswer (201)
// PATCH  /gestao-api/drivers/:id                gestor          Partial<DriverBody> & { active? } → DriverAnswer
// GET    /gestao-api/transport-origins          transporte, gestor  TransportOriginsAnswer
// PATCH  /gestao-api/transport-origins          gestor          TransportOriginsBody → TransportOriginsAnswer
// POST   /gestao-api/trip-requests/:id/refuse   transporte      CloseRequestBody; "Solicitada" → "Recusada"; TripRequestAnswer
// POST   /gestao-api/trip-requests/:id/cancel   transporte      CloseRequestBody; "Solicitada" → "Cancelada"; TripRequestAnswer
// PATCH  /gestao-api/trips/:id                  transporte      ChangeTripBody, before it leaves; ScheduledTripAnswer
// POST   /gestao-api/trips/:id/reopen           transporte      ReasonBody; a "done" of today taken back; ScheduledTripAnswer
// POST   /gestao-api/trips/:id/cancel           transporte      CancelTripBody, before it leaves; ScheduledTripAnswer
// GET    /gestao-api/trips/:id/manifest         transporte      ManifestAnswer; audited
// GET    /gestao-api/manifests?date=            transporte      ManifestsAnswer: the day's open and done trips; audited

export type StaffVehicle = {
  id: number;
  plate: string;
  model: string;
  /** Passenger seats, the driver's not counted. */
  seats: number;
  active: boolean;
};
export type VehicleBody = { plate: string; model: string; seats: number };
export type VehicleChangeBody = Partial<VehicleBody> & { active?: boolean };
export type VehiclesAnswer = { vehicles: StaffVehicle[] };
export type VehicleAnswer = { vehicle: StaffVehicle };

export type StaffDriver = { id: number; name: string; phone: string; active: boolean };
export type DriverBody = { name: string; phone: string };
export type DriverChangeBody = Partial<DriverBody> & { active?: boolean };
export type DriversAnswer = { drivers: StaffDriver[] };
export type DriverAnswer = { driver: StaffDriver };

/** Where a unit's trips start: its own address, or the secretariat's garage. */
export type TripStart = 'unidade' | 'garagem';
export type TransportOriginsAnswer = {
  garageAddress: string;
  /** Every unit; those never set start at the unit. */
  units: { unitId: number; startsFrom: TripStart }[];
};
export type TransportOriginsBody = {
  garageAddress?: string;
  units?: { unitId: number; startsFrom: TripStart }[];
};

export type CloseRequestBody = { reason: string };
export type ReasonBody = { reason: string };

/** Where and when one request's passengers board. `pickupAt` "YYYY-MM-DD HH:mm". */
export type StopBody = { requestId: number; pickupPoint: string; pickupAt: string };

export type TripStop = StopBody & {
  patientName: string;
  /** The patient and the companions. */
  passengerCount: number;
};

/** Passengers of one stop, for the driver: the patient first, then the companions. */
export type ManifestPassenger = {
  name: string;
  /** "Paciente" or "Acompanhante". */
  type: string;
  relationship: string;
  phone: string;
};

export type ManifestStop = TripStop & {
  passengers: ManifestPassenger[];
  /** The request's own outbound destination and return departure ('' when it has none). */
  destination: string;
  returnAt: string;
};

export type Manifest = {
  tripId: number;
  status: string;
  date: string;
  vehicle: string;
  vehiclePlate: string;
  driverName: string;
  driverPhone: string;
  legs: { direction: string; origin: string; destination: string; departAt: string }[];
  stops: ManifestStop[];
  seats: number | null;
};
export type ManifestAnswer = { manifest: Manifest };
export type ManifestsQuery = { date: string };
export type ManifestsAnswer = { date: string; manifests: Manifest[] };
