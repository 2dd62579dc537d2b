import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, migrate, type Db } from '../src/db/index.js';
import type { Dialect } from './harness.js';

const pgAdminUrl = inject('pgAdminUrl');

async function admin(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgAdminUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own, migrated only as far as the migration `through`, so a test can write rows
 * as an older release stored them and then run the rest. `drop` closes and removes it.
 */
export async function olderDatabase(
  dialect: Dialect,
  through: string,
): Promise<{ handle: Db; drop: () => Promise<void> }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-older-'));
  const name = `old_${randomBytes(6).toString('hex')}`;
  let databaseUrl: string | null = null;
  if (dialect === 'postgres') {
    await admin(`CREATE DATABASE ${name}`);
    const u = new URL(pgAdminUrl);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
  }
  const handle = createDb({ ...loadConfig({ DATA_DIR: tmp, APP_DIR: 'none' }), databaseUrl });
  await migrate(handle.db, through);
  return {
    handle,
    drop: async () => {
      await handle.close();
      fs.rmSync(tmp, { recursive: true, force: true });
      if (dialect === 'postgres') await admin(`DROP DATABASE IF EXISTS ${name}`);
    },
  };
}
