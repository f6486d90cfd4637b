export class EngineMissing extends Error {}

export interface Engine {
  /** Connection URL with its password: pass it on, never print it. */
  url: string;
  port: number;
  /** Of the server process (PostgreSQL's postmaster, whose children serve the connections). */
  pid: number | undefined;
  /** Its exit code, or the signal that ended it. */
  exited: Promise<number | string | null>;
  stop(): Promise<void>;
}

export function postgresBinDir(env?: Record<string, string | undefined>): string | null;
export function redisServerPath(): string | null;

export function startPostgres(options: {
  dir: string;
  port?: number;
  fast?: boolean;
  log?: (text: string) => void;
}): Promise<Engine & { adminUrl: string }>;

export function ensureDatabase(adminUrl: string, name: string): Promise<void>;

export function startRedis(options: {
  dir: string;
  port?: number;
  log?: (text: string) => void;
}): Promise<Engine>;
