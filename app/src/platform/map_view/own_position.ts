import { Capacitor } from '@capacitor/core';
import { positionService, type DevicePosition } from '../position';

export type PositionListener = (position: DevicePosition) => void;

const granted = async () => {
  try {
    const level = await positionService().checkPermission();
    return level === 'always' || level === 'whileInUse';
  } catch {
    return false;
  }
};

/**
 * Follows the device for the own-position dot; returns the stop. It never asks for permission:
 * without a grant there is no dot, as on a phone's map.
 */
export function watchDevicePosition(onPosition: PositionListener): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  void (async () => {
    if (!(await granted()) || stopped) return;
    stop = Capacitor.isNativePlatform() ? await watchNative(onPosition) : watchWeb(onPosition);
    if (stopped) stop();
  })();
  return () => {
    stopped = true;
    stop?.();
  };
}

function watchWeb(onPosition: PositionListener): () => void {
  if (!('geolocation' in navigator)) return () => {};
  const id = navigator.geolocation.watchPosition(
    ({ coords }) =>
      onPosition({
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
      }),
    // A lost fix leaves the dot where it was; the watch goes on.
    () => {},
    { enableHighAccuracy: true, maximumAge: 5_000 },
  );
  return () => navigator.geolocation.clearWatch(id);
}

async function watchNative(onPosition: PositionListener): Promise<() => void> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (position) => {
    if (position) {
      const { latitude, longitude, accuracy } = position.coords;
      onPosition({ latitude, longitude, accuracy });
    }
  });
  return () => void Geolocation.clearWatch({ id });
}
