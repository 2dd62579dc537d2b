import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDocument, DELTA_MAX_RECORDS } from '../src/domain/document.js';
import { readDocument } from '../src/sync/documentRead.js';
import { CachedDocument } from '../src/sync/cachedDocument.js';
import { SqliteSnapshotReader } from '../src/sync/snapshotReader.js';
import { SQLITE_FILE } from '../src/db/index.js';
import type { Owner } from '../src/domain/owned.js';
import { dialects, startTestServer, type TestServer } from './harness.js';
import { BUSINESS, movements, PERSONAL, rng, type Doc } from './writes.js';

describe.each(dialects)('the cached document brought current (%s)', (dialect) => {
  let s: TestServer;
  // As the server reads: SQLite through its reader thread.
  let reader: SqliteSnapshotReader | undefined;
  beforeAll(async () => {
    s = await startTestServer(dialect);
    if (dialect === 'sqlite') reader = new SqliteSnapshotReader(path.join(s.config.dataDir, SQLITE_FILE));
  });
  afterAll(async () => {
    await reader?.close();
    await s?.close();
  });

  const fresh = (o: Owner) => buildDocument(s.db, o, dialect);

  async function cached(o: Owner): Promise<CachedDocument> {
    const r = await readDocument(s.db, o, dialect);
    if (r.kind !== 'full') throw new Error(r.kind);
    return new CachedDocument(r.pieces);
  }

  /** Brings `doc` current as the server does and checks it, plain and compressed, against a fresh build. */
  async function catchUp(doc: CachedDocument, o: Owner, label: string): Promise<void> {
    const before = doc.version;
    const r = await readDocument(s.db, o, dialect, { held: doc.version, reader });
    if (r.kind === 'catchUp') expect(doc.apply(r.version, r.changes), label).toBe(true);
    else expect(r.kind, label).toBe('held');
    const full = await fresh(o);
    expect(r.kind === 'held', label).toBe(full.version === before);
    expect(JSON.parse(doc.plain().toString('utf8')), label).toEqual(full);
    expect(gunzipSync(await doc.gzip()).equals(doc.plain()), label).toBe(true);
  }

  it('after every kind of write equals a fresh full build, in plain text and gzip', async () => {
    const r = rng(7);
    const { user, api, biz } = await s.newUser();
    const day = (i: number) => `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    // Enough movements for many segments, so edits move records between them.
    await s.db
      .insertInto('finances')
      .values(movements(user.id, 1500, day))
      .execute();
    const owners = {
      personal: { userId: user.id, profile: 'personal' },
      business: { userId: user.id, profile: 'business' },
    } as const;
    const held = { personal: await cached(owners.personal), business: await cached(owners.business) };
    const kinds = [
      ...Object.entries(PERSONAL).map(([name, op]) => ({ name, op, profile: 'personal' as const })),
      ...Object.entries(BUSINESS).map(([name, op]) => ({ name, op, profile: 'business' as const })),
    ];
    const ordered = 2 * kinds.length;
    for (let step = 0; step < ordered + 30; step++) {
      const kind = step < ordered ? kinds[step % kinds.length] : r.pick(kinds)!;
      const current = JSON.parse(held[kind.profile].plain().toString('utf8')) as Doc;
      const res = (await kind.op(kind.profile === 'business' ? biz : api, current, r)) as
        { status: number } | undefined;
      if (res) expect(res.status, `${kind.name} at step ${step}`).toBeLessThan(500);
      for (const profile of ['personal', 'business'] as const)
        await catchUp(held[profile], owners[profile], `${profile} after ${kind.name} (step ${step})`);
    }
  }, 240_000);

  it('stays exact through large inserts and deletions, and is built anew past the delta limit', async () => {
    const { user } = await s.newUser();
    const o: Owner = { userId: user.id, profile: 'personal' };
    await s.db
      .insertInto('finances')
      .values(movements(user.id, 600, (i) => `2024-0${1 + (i % 9)}-10`))
      .execute();
    const doc = await cached(o);
    // Many records into one place: the segment there splits again and again.
    const burst = movements(user.id, 1200, () => '2024-05-10');
    for (let i = 0; i < burst.length; i += 400)
      await s.db
        .insertInto('finances')
        .values(burst.slice(i, i + 400))
        .execute();
    await catchUp(doc, o, 'after the burst');
    // Every other one of them gone, then the rest: segments shrink, merge and vanish.
    const ids = burst.map((b) => b.id);
    await s.db
      .deleteFrom('finances')
      .where(
        'id',
        'in',
        ids.filter((_, i) => i % 2 === 0),
      )
      .execute();
    await catchUp(doc, o, 'after half the burst is deleted');
    await s.db.deleteFrom('finances').where('user_id', '=', user.id).where('date', '>=', '2024-03-01').execute();
    await catchUp(doc, o, 'after most is deleted');
    await s.db.deleteFrom('finances').where('user_id', '=', user.id).execute();
    await catchUp(doc, o, 'with no movements left');

    await s.db
      .insertInto('finances')
      .values(movements(user.id, DELTA_MAX_RECORDS + 1, () => '2024-01-01'))
      .execute();
    expect((await readDocument(s.db, o, dialect, { held: doc.version, reader })).kind).toBe('full');
  }, 120_000);
});
