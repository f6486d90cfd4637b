import { App } from '@capacitor/app';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { DevicePosition, LocationPermission, PositionService } from './types';

// The plugin reports one grant for both "while in use" and "always"; a granted position counts
// as always, as it does in a browser.
function level(status: PermissionStatus): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'always';
  if (states.includes('prompt') || states.includes('prompt-with-rationale')) return 'denied';
  if (states.includes('denied')) return 'deniedForever';
  return 'unableToDetermine';
}

export const nativePositionService = {
  async checkPermission() {
    return level(await Geolocation.checkPermissions());
  },
  async requestPermission() {
    return level(await Geolocation.requestPermissions({ permissions: ['location'] }));
  },
  async getCurrentPosition(): Promise<DevicePosition> {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
  async openAppSettings() {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  },
  // The level can only change in the system settings, which the user leaves by coming back.
  watchPermission(onChange) {
    const listener = App.addListener('resume', () => {
      Geolocation.checkPermissions().then(
        (status) => onChange(level(status)),
        (e: unknown) => console.log('location permission not read:', e),
      );
    });
    return () => void listener.then((l) => l.remove());
  },
} satisfies PositionService;
