import { Capacitor } from '@capacitor/core';
import type { PositionService } from './types';
import { webPositionService } from './web';

export type { DevicePosition, LocationPermission, PositionService } from './types';

let current: PositionService | null = null;

function platformService(): PositionService {
  if (!Capacitor.isNativePlatform()) return webPositionService;
  const native = import('./native').then((m) => m.nativePositionService);
  return {
    checkPermission: async () => (await native).checkPermission(),
    requestPermission: async () => (await native).requestPermission(),
    getCurrentPosition: async () => (await native).getCurrentPosition(),
    openAppSettings: async () => (await native).openAppSettings(),
  };
}

/** The platform's device-position service, chosen once. */
export function positionService(): PositionService {
  return (current ??= platformService());
}

/** For tests: put another service in place of the platform's. */
export function setPositionService(service: PositionService | null): void {
  current = service;
}
