import { choosePlatform } from '../choice';
import type { PositionService } from './types';
import { webPositionService } from './web';

export type { DevicePosition, LocationPermission, PositionService } from './types';

const choice = choosePlatform<PositionService>(webPositionService, () =>
  import('./native').then((m) => m.nativePositionService),
);
let replaced: PositionService | null = null;

/** The platform's device-position service. */
export function positionService(): PositionService {
  return replaced ?? choice.get();
}

/** For tests: put another service in place of the platform's. */
export function setPositionService(service: PositionService | null): void {
  replaced = service;
}
