import type { TestProject } from 'vitest/node';
import { serveSimulatorBuild } from '../../scripts/serve-build';

/**
 * Builds the production bundle for the simulator once, into a folder of its own, and serves it for
 * every browser test (on `E2E_PORT` if set; see scripts/serve-build.ts).
 */
export default async function setup(project: TestProject) {
  const { baseUrl, stop } = await serveSimulatorBuild({ build: !process.env.E2E_SKIP_BUILD });
  project.provide('baseUrl', baseUrl);
  return stop;
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
