import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statementCache.js';

describe('kept SQLite statements', () => {
  let raw: SQLite.Database;
  afterEach(() => raw.close());

  it('are prepared once per text, and a text run again while it is still being read gets its own statement', () => {
    raw = new SQLite(':memory:');
    raw.exec('create table t (n integer); insert into t values (1), (2), (3);');
    const db = withStatementCache(raw);
    const sql = 'select n from t where n >= ?';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    const seen: number[][] = [];
    for (const row of db.prepare(sql).iterate([2]) as IterableIterator<{ n: number }>) {
      seen.push((db.prepare(sql).all([row.n]) as { n: number }[]).map((r) => r.n));
    }
    expect(seen).toEqual([[2, 3], [3]]);
  });

  it('keep only the most recent texts, and those that fell out are prepared again', () => {
    raw = new SQLite(':memory:');
    const db = withStatementCache(raw, 2);
    const first = db.prepare('select 1');
    const second = db.prepare('select 2');
    db.prepare('select 1'); // used again: now the most recent
    db.prepare('select 3'); // "select 2" falls out
    expect(db.prepare('select 1')).toBe(first);
    const again = db.prepare('select 2');
    expect(again).not.toBe(second);
    expect(again.all([])).toEqual([{ 2: 2 }]);
  });
});
