// `tsx src/cli/openapi.ts [FILE]`: the API's description (what GET /api/openapi.json answers), built
// from the routes without a server running: on a throwaway database, so nothing of the real one is read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createDb, migrate } from '../db/index.js';

export async function describeApi(): Promise<unknown> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-openapi-'));
  try {
    const config = {
      ...loadConfig({ DATA_DIR: dir, APP_DIR: 'none' }),
      databaseUrl: null,
      logLevel: 'silent' as const,
    };
    const handle = createDb(config);
    try {
      await migrate(handle.db);
      const app = await buildApp(config, { db: handle });
      try {
        await app.ready();
        return app.swagger();
      } finally {
        await app.close();
      }
    } finally {
      await handle.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv[2];
  const text = `${JSON.stringify(await describeApi(), null, 2)}\n`;
  if (out) fs.writeFileSync(out, text);
  else process.stdout.write(text);
}
