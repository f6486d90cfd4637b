/** The device position and the permission to read it. */

/** In the service's order; a level it cannot tell counts as none of the four. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface PositionService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform still may; resolves with the level afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<DevicePosition>;
  /** Opens the app's page in the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
  /**
   * Calls `onChange` with the level whenever it may have changed outside the app: the browser's
   * permission change event, or the app coming back from the system settings. Returns the stop.
   */
  watchPermission(onChange: (level: LocationPermission) => void): () => void;
}
