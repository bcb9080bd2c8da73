/** The trip request as typed; its keys are the names of the fields uploaded. */
export type TripForm = {
  origin: string;
  destination: string;
  outbound_at: string;
  purpose: string;
  notes: string;
  has_return: boolean;
  return_at: string;
  return_origin: string;
  return_destination: string;
};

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
