import { choosePlatform } from '../choice';
import type { PositionService } from './types';
import { webPositionService } from './web';

export type { DevicePosition, LocationPermission, PositionService } from './types';

const choice = choosePlatform<PositionService>(webPositionService, () =>
  import('./native').then((m) => m.nativePositionService),
);

/** The platform's device-position service. */
export const positionService = (): PositionService => choice.get();

/** For tests: put another service in place of the platform's. */
export const setPositionService = (service: PositionService | null): void =>
  choice.replace(service);
