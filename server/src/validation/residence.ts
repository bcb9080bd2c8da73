export const municipalityName = 'Tarvessa';

/** Residents live in Tarvessa whatever the form says; visitors keep what they sent. */
export function residence(input: {
  is_resident: boolean;
  address: string;
  neighborhood: string;
  municipality: string;
}) {
  return {
    is_resident: input.is_resident ? 1 : 0,
    address: input.address,
    neighborhood: input.neighborhood,
    municipality: input.is_resident ? municipalityName : input.municipality,
  };
}
