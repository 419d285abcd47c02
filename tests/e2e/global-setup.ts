import { spawnSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { serveSimulatorBuild } from '../../scripts/serve-build';

/**
 * Builds the production bundle for the simulator once, into a folder of its own, and serves it for
 * every browser test (on `E2E_PORT` if set; see scripts/serve-build.ts). The owner's dashboard is
 * built here too, when older than its sources: the shop server of several test files serves it,
 * and a build while one of them reads it would take its files away.
 */
export default async function setup(project: TestProject) {
  const dashboard = spawnSync('npx', ['tsx', 'scripts/build-dashboard.ts'], { stdio: 'inherit' });
  if (dashboard.status !== 0) throw new Error('the dashboard did not build');
  const { baseUrl, stop } = await serveSimulatorBuild({ build: !process.env.E2E_SKIP_BUILD });
  project.provide('baseUrl', baseUrl);
  return stop;
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
