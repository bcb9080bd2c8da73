/*
 * Grants the location permission and reports one fixed position, unless a test overrides either
 * function.
 */
import { resettable } from './resettable';
import type { LocationService } from '../../src/platform/location/types';

export const location = {
  requestForegroundPermission: resettable(async () => true),
  getCurrentPosition: resettable(async () => ({ latitude: -12.5, longitude: -38.25 })),
} satisfies LocationService;
