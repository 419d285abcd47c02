import type { DbTarget } from './db/open-db';

export interface ShopConfig {
  port: number;
  host: string;
  db: DbTarget;
  /** The address owners open, as the setup link shows it (the proxy's, behind one). */
  publicUrl: string;
  trustProxy: boolean;
  /** Processes serving the port (PostgreSQL only: the embedded engine lives in one process). */
  workers: number;
}

/** The server's settings from its environment, with the defaults for a back-office PC. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ShopConfig {
  const port = Number(env.SHOP_PORT ?? 8300);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SHOP_PORT is not a port: ${env.SHOP_PORT}`);
  const host = env.SHOP_HOST ?? 'localhost';
  const url = env.DATABASE_URL;
  const workers = Number(env.SHOP_WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error(`SHOP_WORKERS is not a number of processes: ${env.SHOP_WORKERS}`);
  if (workers > 1 && !url)
    throw new Error('SHOP_WORKERS needs DATABASE_URL: the embedded engine serves one process.');
  return {
    port,
    host,
    db: url
      ? { url, poolSize: env.SHOP_DB_POOL ? Number(env.SHOP_DB_POOL) : undefined }
      : { dataDir: env.SHOP_DATA ?? 'shop-data' },
    publicUrl: (env.SHOP_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/$/, ''),
    trustProxy: env.SHOP_TRUST_PROXY === '1',
    workers,
  };
}
