// The back end's settings, read from the environment.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns environment variables into one typed settings object, filling in defaults for what is
 * unset. Only the port is validated here, and a bad one throws before any settings are returned.
 */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly dev: boolean;
  readonly corsOrigins: string[];
  readonly logRequests: boolean;
  /** Development only: codes per number per window (browser tests sign the same students in often). */
  readonly codesPerWindow: number | undefined;
}

/**
 * The parent of this module's directory, so the default .data folder stays put whatever the
 * working directory is; a relative DATA_DIR resolves against the working directory instead.
 */
const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  // Text that is not a number becomes NaN and fails the integer check below; 0 passes it.
  const port = Number(env.SERVER_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SERVER_PORT must be a port number, not "${env.SERVER_PORT}"`);
  return {
    port,
    host: env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1',
    dataDir: resolve(env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : resolve(projectRoot, '.data')),
    dev: env.DEV === '1' || env.DEV === 'true',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    logRequests: env.LOG_REQUESTS === '1',
    codesPerWindow: env.CODES_PER_WINDOW ? Number(env.CODES_PER_WINDOW) : undefined,
  };
}
