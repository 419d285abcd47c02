import { createServer } from 'node:net';

/**
 * A loopback port free to listen on now (nothing keeps it, so a restarted server can take it
 * again); `wanted` 0 asks the system for any, another number checks that one is free.
 */
export function freePort(wanted = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(wanted, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
