// Builds the app once per run, pointed at the API on its own origin ("/api"), and hands its folder
// to the test files.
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

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-e2e-app-'));
  const { build } = await import('vite');
  const previous = process.env.API_URL;
  process.env.API_URL = '/api';
  try {
    await build({ root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.API_URL;
    else process.env.API_URL = previous;
  }
  project.provide('appDist', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
