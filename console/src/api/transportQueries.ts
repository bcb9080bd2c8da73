/*
 * Describes the cached reads of vehicles, drivers and transport origins. Each stays fresh for 30
 * seconds instead of the client's default of 10, and an invalidation has to use the matching key.
 */
import { queryOptions } from '@tanstack/react-query';

import { staffRequest } from './staffRequest';
import type { DriversAnswer, TransportOriginsAnswer, VehiclesAnswer } from './wire';

export const vehiclesQuery = queryOptions({
  queryKey: ['vehicles'],
  queryFn: () => staffRequest<VehiclesAnswer>('/vehicles'),
  staleTime: 30_000,
});

export const driversQuery = queryOptions({
  queryKey: ['drivers'],
  queryFn: () => staffRequest<DriversAnswer>('/drivers'),
  staleTime: 30_000,
});

export const originsQuery = queryOptions({
  queryKey: ['transport-origins'],
  queryFn: () => staffRequest<TransportOriginsAnswer>('/transport-origins'),
  staleTime: 30_000,
});
