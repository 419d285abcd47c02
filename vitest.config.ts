import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appVersionDefine, demoPasswordDefine } from './build-settings';

export default defineConfig(({ mode }) => ({
  define: { ...demoPasswordDefine(mode), ...appVersionDefine() },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', '*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'shop',
          include: ['shop/**/*.test.ts'],
          // The shop's tests start database engines and server processes: they run once the app's
          // tests are done, so the two do not crowd each other out, and a start on a busy machine
          // may take its time.
          sequence: { groupOrder: 1 },
          hookTimeout: 60_000,
        },
      },
    ],
  },
}));
