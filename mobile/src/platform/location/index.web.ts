import type { Coordinates, LocationService } from './types';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function readPosition(service: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    // The best accuracy the browser has, for reading out to the emergency service; no time
    // limit of our own.
    service.getCurrentPosition(resolve, reject, { enableHighAccuracy: true });
  });
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null; // No Permissions API: ask through a reading.
  }
}

export const location = {
  // The browser asks its own question on the first reading: granted is any answer but a refusal.
  async requestForegroundPermission(): Promise<boolean> {
    const service = geolocation();
    if (!service) return false;
    const known = await permissionState();
    if (known === 'granted') return true;
    if (known === 'denied') return false;
    try {
      await readPosition(service);
      return true;
    } catch (error) {
      return (error as GeolocationPositionError).code !== 1; // PERMISSION_DENIED
    }
  },
  async getCurrentPosition(): Promise<Coordinates> {
    const service = geolocation();
    if (!service) throw new Error('This browser offers no location.');
    try {
      const { coords } = await readPosition(service);
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw new Error((error as GeolocationPositionError).message || 'Location unavailable.');
    }
  },
} satisfies LocationService;
