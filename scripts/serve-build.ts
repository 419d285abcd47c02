import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../src/testing/free-port';

/** The port, once it was free to listen on; 0 asks for any free one. */
async function chosenFreePort(wanted: number): Promise<number> {
  try {
    return await freePort(wanted);
  } catch (error) {
    throw wanted ? new Error(`E2E_PORT=${wanted}: the port is taken (${(error as Error).message})`) : error;
  }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** The port the browser tests ask for (`E2E_PORT`), else none: a free one is taken. */
function chosenPort(): number | null {
  const chosen = process.env.E2E_PORT;
  if (chosen === undefined || chosen === '') return null;
  const port = Number(chosen);
  if (!/^\d{1,5}$/.test(chosen) || port < 1 || port > 65535)
    throw new Error(`E2E_PORT=${chosen} is not a port number`);
  return port;
}

/**
 * Builds the production bundle for the simulator into a folder of its own and serves it on the port
 * `E2E_PORT` names, else on a free local port. The build never goes to `dist/`, which the phone
 * projects copy: a simulator build must not reach them. `E2E_BUILD_DIR` keeps the build in the
 * folder it names (with `E2E_SKIP_BUILD`, a build already there is served as it is); otherwise a
 * temporary folder holds it and goes when the server stops.
 */
export async function serveSimulatorBuild(
  options: { build?: boolean } = {},
): Promise<{ baseUrl: string; stop: () => void }> {
  const env = { ...process.env, VITE_PLATFORM: 'sim' };
  const kept = process.env.E2E_BUILD_DIR;
  const outDir = kept || mkdtempSync(join(tmpdir(), 'frostlyn-sim-build-'));
  const build = options.build !== false || !kept;
  if (build)
    await run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], env);
  const port = await chosenFreePort(chosenPort() ?? 0);
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
    {
      stdio: 'ignore',
      env,
      detached: true,
    },
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitFor(baseUrl + '/', 30_000);
  return {
    baseUrl,
    stop: () => {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
      if (!kept) rmSync(outDir, { recursive: true, force: true });
    },
  };
}
