import { defineConfig } from 'vitest/config';

// End-to-end tests drive Debian's chromium against built pages. Each file starts its own backend,
// build and browser on free ports, so three files run side by side.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    maxWorkers: 3,
  },
});
