// Builds the app once per run as `npm start` builds it from an app/.env without API_URL (the API on
// the origin the app is served from), and hands its folder to the test files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string;
  }
}

/** The Google client id the e2e build is made with (and the e2e server accepts). */
export const E2E_GOOGLE_CLIENT_ID = 'talvora-e2e.apps.googleusercontent.com';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-e2e-app-'));
  const { build } = await import('vite');
  // No API address: the app finds the API on its own origin; Google sign-in with the client id the tests' local key set answers for.
  // NODE_ENV as `vite build` has it outside the test runner (which sets "test"): the tests run the
  // production build of React and the app, the one that ships.
  const buildEnv: Record<string, string> = {
    NODE_ENV: 'production',
    API_URL: '',
    GOOGLE_SERVER_CLIENT_ID: E2E_GOOGLE_CLIENT_ID,
    GOOGLE_IOS_CLIENT_ID: '',
  };
  const previous = Object.fromEntries(Object.keys(buildEnv).map((k) => [k, process.env[k]]));
  Object.assign(process.env, buildEnv);
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(previous)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  project.provide('appDist', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
