import { defineConfig } from 'vitest/config';

// Screen benchmarks: the e2e set-up (one build, a real server, Chromium), figures printed, nothing asserted.
export default defineConfig({
  test: {
    include: ['e2e/bench/**/*.bench.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 900_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
