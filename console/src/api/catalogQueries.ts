import { queryOptions } from '@tanstack/react-query';

import { staffRequest } from './staffRequest';
import type { ProfessionalsAnswer, ServicesAnswer, UnitsAnswer } from './wire';

export const unitsQuery = queryOptions({
  queryKey: ['units'],
  queryFn: () => staffRequest<UnitsAnswer>('/units'),
  staleTime: 60_000,
});

export const servicesQuery = queryOptions({
  queryKey: ['services'],
  queryFn: () => staffRequest<ServicesAnswer>('/services'),
  staleTime: 60_000,
});

/** Every professional; the forms pick those who work at the chosen unit and service. */
export const professionalsQuery = queryOptions({
  queryKey: ['professionals'],
  queryFn: () => staffRequest<ProfessionalsAnswer>('/professionals'),
  staleTime: 60_000,
});
