import type { AppointmentRecord, ServiceRecord, TripRecord } from '../wire/patientWire.ts';
import type { StoredMessage } from '../repositories/conversationsRepository.ts';

/** What the assistant may know: the patient's own data, read for this one message. */
export type AssistantContext = {
  today: string;
  patient: { name: string; reference_unit_name: string };
  appointments: AppointmentRecord[];
  trips: TripRecord[];
  services: ServiceRecord[];
};

export type Assistant = {
  /** The reply; it only informs, and fails when the assistant cannot be reached. */
  answer(context: AssistantContext, history: StoredMessage[], message: string): Promise<string>;
};
