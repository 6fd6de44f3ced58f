import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/testing/kitTimers.ts'],
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          // Each journey file has its own server and browser, so files run side by side.
          fileParallelism: true,
          maxWorkers: 4,
          // After the unit tests, which have the machine to themselves first.
          sequence: { groupOrder: 1 },
          // A browser on a busy machine: give polled expectations room before they fail.
          expect: { poll: { timeout: 10000 } },
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
    ],
  },
});
