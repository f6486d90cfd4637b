export interface Stack {
  app: string;
  backend: string;
  geo: string;
  emulator: string;
  projectId: string;
  backendPid: number;
  stop(): Promise<void>;
  stopService(name: 'backend' | 'geo'): Promise<void>;
  /** Kills the backend (SIGKILL) and starts it again on its port and data; its new pid. */
  restartBackend(): Promise<number>;
}
export const ROOT: string;
export const PROJECT_ID: string;
export const ORS_API_KEY: string;
export function bundleApp(options: {
  outDir: string;
  backendUrl: string;
  geoUrl: string;
  emulatorUrl: string;
  quiet?: boolean;
  stampFile?: string;
}): Promise<boolean>;
export function startStack(options: {
  ports: {
    app: number;
    backend: number;
    geo: number;
    emulator: number;
    postgres?: number;
    redis?: number;
  };
  dataDir: string;
  distDir: string;
  simulator?: Record<string, string>;
  persistEmulator?: boolean;
  /** Several backend processes on PostgreSQL and Redis. */
  scaled?: { processes: number };
  log?: (name: string, text: string) => void;
  /** Where the last build's fingerprint is kept; without it the app is always built. */
  stampFile?: string;
  onBuild?: (built: boolean) => void;
  /** A service ended by itself (not through stop()): its name, and its exit code or signal. */
  onExit?: (name: string, how: number | string | null) => void;
}): Promise<Stack>;
