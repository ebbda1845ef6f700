import { defineConfig } from 'vitest/config';

// Journeys drive the real shell and a real browser against the devstack: one file at a time in one run (each
// takes the fixed sign-in port). npm test runs files side by side, each in a network namespace of its own.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
