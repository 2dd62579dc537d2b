import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The shared contract is read from its sources, so no build of it is needed for the app or its tests.
const contract = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: { '@talvora/contract': contract } },
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
