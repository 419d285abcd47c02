// npm start: installs what is missing, builds the production bundle for the simulator into
// .sim-build/ and serves it on http://localhost:8100 (or the port PORT names). Never into dist/:
// that is the phone build, which `npm run cap -- sync` copies into the phone projects.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs)) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}
// The simulator build: it starts on the simulator and offers it (see README, Build settings).
const env = {
  ...process.env,
  VITE_PLATFORM: process.env.VITE_PLATFORM ?? 'sim',
  VITE_SIMULATOR: process.env.VITE_SIMULATOR ?? 'on',
};
// Another port than 8100 with PORT=… (a port already taken stops the start instead of moving on).
const port = process.env.PORT ?? '8100';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT=${port} is not a port number`);
  process.exit(1);
}
const outDir = '.sim-build';
run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], env);
console.log(`\nNXR Frostlyn (simulated instruments): http://localhost:${port}\n`);
run('npx', ['vite', 'preview', '--outDir', outDir, '--port', port, '--strictPort', '--host'], env);
