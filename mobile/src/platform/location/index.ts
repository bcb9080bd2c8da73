import * as Location from 'expo-location';

import type { Coordinates, LocationService } from './types';

export const location = {
  async requestForegroundPermission(): Promise<boolean> {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === Location.PermissionStatus.GRANTED;
  },
  async getCurrentPosition(): Promise<Coordinates> {
    // Read out to the emergency service: balanced accuracy can be a kilometre off on Android.
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Highest,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies LocationService;
