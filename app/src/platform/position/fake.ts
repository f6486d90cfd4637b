/*
 * Simulates location permission and position around one shared level. Requests replace that level
 * from a queue of answers, checks read it, and the position is given only while it allows use.
 * Counters let a test see how often the app asked or opened the settings. Watchers hear outside
 * changes only, not the result of a request.
 */
import type { DevicePosition, LocationPermission, PositionService } from './types';

/** A device whose permission answers are scripted: `answers` are given to requests in turn. */
export function createFakePositionService(
  level: LocationPermission,
  position: DevicePosition = { latitude: 33.5138, longitude: 36.2765, accuracy: 10 },
) {
  const fake: PositionService & {
    level: LocationPermission;
    answers: LocationPermission[];
    requests: number;
    settingsOpened: number;
    settingsAvailable: boolean;
    watchers: Set<(level: LocationPermission) => void>;
    /** The user changes the level outside the app (site or system settings). */
    changeOutside(level: LocationPermission): void;
  } = {
    level,
    answers: [],
    requests: 0,
    settingsOpened: 0,
    settingsAvailable: true,
    watchers: new Set(),
    changeOutside(next) {
      // Set first, so a watcher that checks the permission again reads the new level.
      fake.level = next;
      for (const w of fake.watchers) w(next);
    },
    watchPermission(onChange) {
      fake.watchers.add(onChange);
      return () => fake.watchers.delete(onChange);
    },
    async checkPermission() {
      return fake.level;
    },
    async requestPermission() {
      fake.requests++;
      // With no answers left, the level stays as it was.
      fake.level = fake.answers.shift() ?? fake.level;
      return fake.level;
    },
    async getCurrentPosition(): Promise<DevicePosition> {
      if (fake.level !== 'always' && fake.level !== 'whileInUse') {
        throw new Error('location permission denied');
      }
      return position;
    },
    async openAppSettings() {
      if (!fake.settingsAvailable) return false;
      fake.settingsOpened++;
      return true;
    },
  };
  return fake;
}
