// npm run cap -- <command>: the Capacitor CLI (add, sync, copy, open, run …) under Node 22.
// A command that copies the web build into the phone projects (sync, copy, run) first makes the
// phone build itself into dist/, so what reaches the phones is never a simulator build nor a stale one.
// The CLI needs Node 22 while the project and its tests run on Node 20, so the registry's `node`
// package at major 22 is installed on first use into .tools/node22 (not committed, never needed
// by npm ci or npm test) and the CLI runs under it, with that Node first on PATH for its children.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { writeIosVersion } from './phone-version.mjs';

const NODE_MAJOR = 22;
const tools = resolve('.tools', `node${NODE_MAJOR}`);
const binDir = join(tools, 'node_modules', 'node', 'bin');
const node = join(binDir, 'node');
const cli = resolve('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function nodeMajor() {
  if (!existsSync(node)) return null;
  const result = spawnSync(node, ['-p', 'process.versions.node.split(".")[0]'], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : null;
}

if (nodeMajor() !== NODE_MAJOR) {
  console.log(`Installing Node ${NODE_MAJOR} for the Capacitor CLI into ${tools} …`);
  // The package's own install step fetches the platform's binary package from the registry.
  const status = run('npm', [
    'install',
    '--prefix',
    tools,
    '--no-audit',
    '--no-fund',
    '--no-save',
    '--ignore-scripts=false',
    `node@${NODE_MAJOR}`,
  ]);
  if (status !== 0 || nodeMajor() !== NODE_MAJOR) {
    console.error(`Could not install Node ${NODE_MAJOR} into ${tools}`);
    process.exit(status || 1);
  }
}
if (!existsSync(cli)) {
  console.error('The Capacitor CLI is missing: run npm ci first');
  process.exit(1);
}

const args = process.argv.slice(2);
if (['sync', 'copy', 'run'].includes(args[0])) {
  // The phone build: real instruments only, whatever .env.local or the shell says of the simulator.
  const phone = { ...process.env, VITE_PLATFORM: 'web', VITE_SIMULATOR: 'off' };
  const status = run('npx', ['vite', 'build', '--outDir', 'dist', '--emptyOutDir'], phone);
  if (status !== 0) process.exit(status);
  const version = writeIosVersion();
  if (version) console.log(`iOS project: version ${version.version} (${version.versionCode})`);
}
const env = { ...process.env, PATH: [binDir, process.env.PATH ?? ''].join(delimiter) };
process.exit(run(node, [cli, ...args], env));
