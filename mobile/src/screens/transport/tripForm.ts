import type { TripRequestRecord } from '../../api/records';

/** The trip request as typed; its keys are the names of the fields uploaded. */
export type TripForm = Omit<TripRequestRecord, 'patient_id' | 'travel_person_ids'>;

export const emptyTripForm: TripForm = {
  origin: '',
  destination: '',
  outbound_at: '',
  purpose: '',
  notes: '',
  has_return: false,
  return_at: '',
  return_origin: '',
  return_destination: '',
};
