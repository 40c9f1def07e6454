/*
 * Splits the tests by file extension: .test.ts files run in plain Node, .test.tsx files under
 * app/src in jsdom with an extra DOM setup. Both have a 20-second limit unless a test sets its
 * own.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          setupFiles: ['app/src/test/setup_languages.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'component',
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['app/src/test/setup_languages.ts', 'app/src/test/setup_dom.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
