import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: the production build in simulator mode, served once, driven by Chromium.
export default defineConfig({
  // The browser tests borrow the simulator's instrument descriptions, which import through "@".
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // A loaded machine takes its time to load a screen's code or finish a transition; a step waits
    // for what it expects, and a second (the default) is too short a wait for that.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
