import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests that import app modules read the shared contract from its sources, as the app's build does.
const contract = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url));

// One build and one server for the whole run; browsers are opened per test file.
export default defineConfig({
  resolve: { alias: { '@talvora/contract': contract } },
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A poll waits on what the page shows; a busy machine may take far past the default second.
    expect: { poll: { timeout: 15_000 } },
  },
});
