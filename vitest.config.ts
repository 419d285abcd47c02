import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { demoPasswordDefine } from './build-settings';

export default defineConfig(({ mode }) => ({
  define: demoPasswordDefine(mode),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'shop/**/*.test.ts', '*.test.ts'],
  },
}));
