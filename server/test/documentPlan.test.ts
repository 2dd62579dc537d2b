// A changed record's neighbour is looked up for every record of a delta; on SQLite it must be a seek
// by every column of the order, not a walk through all the records that share the first (a day's
// movements, or a shop's sales of one day).
import SQLite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, migrate, SQLITE_FILE } from '../src/db/index.js';
import { changesQueries } from '../src/domain/document.js';

describe('neighbour lookups of a delta (sqlite)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-plan-'));
  let plans: string[] = [];
  beforeAll(async () => {
    const handle = createDb({ databaseUrl: null, dataDir: dir });
    await migrate(handle.db);
    const statements = changesQueries('sqlite', { userId: 'u', profile: 'personal' }, 5).map((q) =>
      q.compile(handle.db),
    );
    await handle.close();
    const db = new SQLite(path.join(dir, SQLITE_FILE), { readonly: true });
    plans = statements.map((s) =>
      (db.prepare(`explain query plan ${s.sql}`).all(...s.parameters) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n'),
    );
    db.close();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['finances_owner_order', 'date=? AND seq=? AND id>?'],
    ['sales_owner_order', 'date=? AND created_at=? AND id>?'],
    ['products_owner_order', 'name=? AND id<?'],
  ])('%s is sought by every column of the order (%s)', (index, seek) => {
    const lines = plans
      .join('\n')
      .split('\n')
      .filter((l) => l.includes(`INDEX ${index} `));
    expect(lines.some((l) => l.includes(seek))).toBe(true);
  });
});
