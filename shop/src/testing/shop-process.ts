import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type DbTarget } from '../db/open-db';
import { acItem } from './test-shop';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/** The shop server as `npm run shop` starts it, in a process of its own that a test can kill. */
export interface ShopProcess {
  url: string;
  child: ChildProcess;
  /** Every line it wrote to stdout so far. */
  lines: string[];
  /** The setup token of a first start, from the link on its console; null on a later start. */
  setupToken: string | null;
  /** Resolves with the first line (past or future) that matches. */
  waitForLine(pattern: RegExp): Promise<string>;
  /** The exit code (null when killed by a signal) once it has gone. */
  exited: Promise<number | null>;
}

/** A port nothing listens on now, so a restarted server can take the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Servers still running: none outlives the test or benchmark that started it, whatever ended it. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function startShopProcess(env: Record<string, string>, port: number): Promise<ShopProcess> {
  // Plain node with the loader: a signal reaches the server itself, not a wrapper around it.
  // The engine is the one `env` names, whatever this process was given.
  const { DATABASE_URL: _url, SHOP_DATA: _data, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...inherited, SHOP_HOST: '127.0.0.1', SHOP_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let stderr = '';
  let rest = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const wait of waiting.filter((entry) => entry.pattern.test(line))) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(line);
      }
    }
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitForLine = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return resolve(seen);
      waiting.push({ pattern, resolve });
      void exited.then(() => reject(new Error(`The shop server exited before ${pattern}:\n${stderr}`)));
    });
  const listening = await waitForLine(/"msg":"shop server listening"/);
  const link = listening.includes('"firstStart":true')
    ? /\/setup#token=([\w-]+)/.exec(await waitForLine(/\/setup#token=/))
    : null;
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    lines,
    setupToken: link?.[1] ?? null,
    waitForLine,
    exited,
  };
}

/** A device token for a new shop on a server's first start: setup, a pairing code, pairing. */
export async function enrolDevices(server: ShopProcess, names: readonly string[]): Promise<string[]> {
  if (server.setupToken === null)
    throw new Error(`Not a first start: no setup link was printed.\n${server.lines.join('\n')}`);
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const setup = await post('/api/v1/setup', {
    token: server.setupToken,
    shopName: 'Process test',
    username: 'owner',
    password: 'a long password',
  });
  const cookie = (setup.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrfToken } = (await setup.json()) as { csrfToken: string };
  const tokens: string[] = [];
  for (const deviceName of names) {
    const code = await post('/api/v1/owner/pairing-codes', {}, { cookie, 'x-csrf-token': csrfToken });
    const paired = await post('/api/v1/pair', {
      code: ((await code.json()) as { code: string }).code,
      deviceName,
    });
    tokens.push(((await paired.json()) as { token: string }).token);
  }
  return tokens;
}

/** Things to undo after a test file, last first. */
export function cleanupList() {
  const steps: (() => Promise<unknown>)[] = [];
  return {
    add: (step: () => Promise<unknown>) => void steps.push(step),
    async run() {
      for (const step of steps.reverse()) await step();
    },
  };
}
export type Cleanups = ReturnType<typeof cleanupList>;

/** The server's environment for a test database: a data folder, or a schema of its own on the server. */
export async function serverEnv(target: DbTarget, cleanups: Cleanups): Promise<Record<string, string>> {
  if (!('url' in target)) {
    const dir = await mkdtemp(join(tmpdir(), 'shop-data-'));
    cleanups.add(() => rm(dir, { recursive: true, force: true }));
    return { SHOP_DATA: dir };
  }
  const db = await openDb(target);
  cleanups.add(async () => {
    await db.query(`DROP SCHEMA ${target.schema} CASCADE`);
    await db.close();
  });
  const url = new URL(target.url);
  url.searchParams.set('options', `-c search_path=${target.schema}`);
  return { DATABASE_URL: url.toString() };
}

/** Sends the signal and resolves with the exit code (null: ended by the signal). */
export function kill(server: ShopProcess, signal: NodeJS.Signals): Promise<number | null> {
  server.child.kill(signal);
  return server.exited;
}

/** `count` batches of `size` new A/C inspections. */
export const batchesOf = (count: number, size: number) =>
  Array.from({ length: count }, () => Array.from({ length: size }, () => acItem()));
