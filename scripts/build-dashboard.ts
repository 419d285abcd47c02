/**
 * Builds the owner's dashboard into dist-dashboard/ when it is missing or older than its sources
 * (dashboard/ and the app's code it reuses), so `npm run shop` always serves the current one.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const BUILT = 'dist-dashboard/index.html';

function newest(folder: string): number {
  let latest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const builtAt = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0;
if (process.argv.includes('--force') || builtAt < Math.max(newest('dashboard'), newest('src'))) {
  console.log('Building the shop dashboard…');
  const run = spawnSync('npx', ['vite', 'build', '-c', 'dashboard/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
