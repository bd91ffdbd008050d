import { resolve } from 'node:path';

/** The server's settings, read from environment variables once. */
export interface ServerConfig {
  /** Port on 127.0.0.1 (`PORT`, default 8080). */
  readonly port: number;
  /** Address to listen on (`HOST`, default 127.0.0.1). */
  readonly host: string;
  /** Folder of the server's data: the SQLite file, stored uploads, the generated secret (`DATA_DIR`, default ./data). */
  readonly dataDir: string;
  /** Folder of the built app (`STATIC_DIR`, default ./dist). */
  readonly staticDir: string;
  /** Development aids for local runs and tests (`DEV_MODE=1`). */
  readonly devMode: boolean;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    staticDir: resolve(env.STATIC_DIR ?? 'dist'),
    devMode: env.DEV_MODE === '1',
  };
}
