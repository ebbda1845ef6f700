/*
 * Splits the test run by folder into projects, so that UI tests get a simulated browser page and
 * React's transform while the others run in plain Node.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches no project's include pattern is not run, such as a .test.tsx file
 * outside ui/. Timeouts are in milliseconds and hold for their own project; scripts sets none and
 * keeps Vitest's default.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'shell',
          environment: 'node',
          include: ['shell/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'scripts',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'devstack',
          environment: 'node',
          include: ['devstack/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}'],
          setupFiles: ['ui/test/setup.ts'],
          testTimeout: 15_000,
        },
      },
    ],
  },
});
