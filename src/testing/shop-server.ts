import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port';

export interface ShopOwner {
  /** A request as the owner: the session cookie, and the CSRF header on changes. */
  request(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** A one-time pairing code for a phone. */
  pairingCode(): Promise<string>;
}

/**
 * The shop server as a shop runs it (`npm run shop`), in a process of its own on a free port with a
 * data folder of its own: started, killed without warning, started again on the same data.
 */
export class ShopServerProcess {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'frostlyn-shop-'));
  private child: ChildProcess | null = null;
  private setupToken: string | null = null;
  /** Everything the server printed, for a failing test to show. */
  output = '';

  private constructor(readonly port: number) {}

  static async start(): Promise<ShopServerProcess> {
    const server = new ShopServerProcess(await freePort());
    await server.start();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the server and waits until it answers its health check. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'shop/src/main.ts'], {
      env: {
        ...process.env,
        DATABASE_URL: '',
        SHOP_DATA: this.dataDir,
        SHOP_PORT: String(this.port),
        SHOP_HOST: '127.0.0.1',
        SHOP_PUBLIC_URL: this.url,
        SHOP_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const collect = (chunk: Buffer) => {
      this.output += chunk.toString();
      this.setupToken ??= /#token=([A-Za-z0-9_-]+)/.exec(this.output)?.[1] ?? null;
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the shop server stopped:\n${this.output}`);
      const healthy = await fetch(`${this.url}/healthz`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (healthy) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the shop server did not start:\n${this.output}`);
  }

  /** SIGKILL: no chance to finish anything. */
  async kill(): Promise<void> {
    const child = this.child;
    if (child === null || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Creates the shop and its owner through the setup link of the first start, logged in. */
  async setUpOwner(shopName = 'Frost Auto'): Promise<ShopOwner> {
    for (let wait = 0; this.setupToken === null && wait < 50; wait += 1)
      await new Promise((resolve) => setTimeout(resolve, 100));
    if (this.setupToken === null) throw new Error(`no setup link:\n${this.output}`);
    const setup = await fetch(`${this.url}/api/v1/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token: this.setupToken,
        shopName,
        username: 'owner',
        password: 'a long owner password',
      }),
    });
    if (setup.status !== 201) throw new Error(`setup: ${setup.status} ${await setup.text()}`);
    const cookie = (setup.headers.get('set-cookie') ?? '').split(';')[0];
    const { csrfToken } = (await setup.json()) as { csrfToken: string };
    const request: ShopOwner['request'] = async (method, path, body) => {
      const answer = await fetch(this.url + path, {
        method,
        headers: {
          cookie,
          'x-csrf-token': csrfToken,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await answer.text();
      return { status: answer.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
    };
    return {
      request,
      async pairingCode() {
        const answer = await request('POST', '/api/v1/owner/pairing-codes');
        return (answer.body as { code: string }).code;
      },
    };
  }
}
