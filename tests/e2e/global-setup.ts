import type { TestProject } from 'vitest/node';
import { serveSimulatorBuild } from '../../scripts/serve-build';

/** Builds the production bundle for the simulator once and serves it for every browser test. */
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
