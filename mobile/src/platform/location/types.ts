export type Coordinates = {
  latitude: number;
  longitude: number;
};

export type LocationService = {
  /** Asks for the foreground permission; true when granted. */
  requestForegroundPermission(): Promise<boolean>;
  /** One reading with the best accuracy the device offers. */
  getCurrentPosition(): Promise<Coordinates>;
};
