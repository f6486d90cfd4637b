export interface Stack {
  app: string;
  backend: string;
  geo: string;
  emulator: string;
  projectId: string;
  stop(): Promise<void>;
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
}): Promise<void>;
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
}): Promise<Stack>;
