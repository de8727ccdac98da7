import { defineConfig } from 'vitest/config';

// Browser tests start the real main process in the development shell; each file gets its own
// user data folder, so files may run side by side, but Chromium is heavy: keep it to a few.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
