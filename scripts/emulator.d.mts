export interface AuthEmulator {
  url: string;
  host: string;
  projectId: string;
  stop(): Promise<void>;
  /** Resolves with the exit code once the emulator has ended, by stop() or by itself. */
  exited: Promise<number | null>;
}
export function startAuthEmulator(options: {
  port: number;
  projectId?: string;
  dataDir?: string;
  log?: (text: string) => void;
}): Promise<AuthEmulator>;
export function phoneIdToken(
  emulatorUrl: string,
  projectId: string,
  phone: string,
): Promise<string>;
export function latestCode(
  emulatorUrl: string,
  projectId: string,
  phone: string,
): Promise<string | null>;
