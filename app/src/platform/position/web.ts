import type { DevicePosition, LocationPermission, PositionService } from './types';

const POSITION_TIMEOUT_MS = 15_000;

// A browser has one grant: granted counts as always, not yet asked as denied, blocked as
// denied for ever.
function level(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'always';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

async function queryState(): Promise<PermissionState | null> {
  if (typeof navigator.permissions?.query !== 'function') return null;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('this browser has no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    });
  });
}

const isDenial = (e: unknown) =>
  typeof e === 'object' && e !== null && Reflect.get(e, 'code') === 1; // PERMISSION_DENIED

export const webPositionService = {
  async checkPermission() {
    const state = await queryState();
    // Without the Permissions API nothing tells the level before asking.
    return state === null ? 'denied' : level(state);
  },

  async requestPermission() {
    // Asking for a position is the only way a page can bring up the browser's prompt.
    let denied = false;
    try {
      await currentPosition();
    } catch (e) {
      denied = isDenial(e);
    }
    const state = await queryState();
    if (state !== null) return level(state);
    return denied ? 'deniedForever' : 'always';
  },

  async getCurrentPosition(): Promise<DevicePosition> {
    const { coords } = await currentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },

  // A page cannot open the browser's site settings.
  async openAppSettings() {
    return false;
  },

  watchPermission(onChange: (level: LocationPermission) => void) {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    if (typeof navigator.permissions?.query === 'function') {
      navigator.permissions.query({ name: 'geolocation' }).then(
        (status) => {
          if (stopped) return;
          const listener = () => onChange(level(status.state));
          status.addEventListener('change', listener);
          stop = () => status.removeEventListener('change', listener);
        },
        (e: unknown) => console.log('location permission not watched:', e),
      );
    }
    return () => stop();
  },
} satisfies PositionService;
