import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ListChange } from '../src/domain/document.js';
import { CachedDocument } from '../src/sync/cachedDocument.js';
import { rng } from './writes.js';

/** A record as the database writes one: `id` first; sizes vary so segments fill unevenly. */
const record = (id: string, size: number) => JSON.stringify({ id, desc: 'ñ'.repeat(size), n: size });

/** The change a list of ids undergoes, as the server tells it: changed ones in order, each after its predecessor. */
function changeOf(before: string[], after: string[], changed: Set<string>, texts: Map<string, string>): ListChange {
  const kept = new Set(after);
  return {
    put: after.flatMap((id, i) =>
      changed.has(id) ? [{ id, after: i === 0 ? null : after[i - 1], text: texts.get(id)! }] : [],
    ),
    del: before.filter((id) => !kept.has(id)),
  };
}

describe('a cached list brought current by random changes', () => {
  it.each([3, 17, 41])('matches the list the changes describe, in order and in gzip (seed %i)', async (seed) => {
    const r = rng(seed);
    const texts = new Map<string, string>();
    let next = 0;
    const make = () => {
      const id = `r${next++}`;
      texts.set(id, record(id, r.int(0, 600)));
      return id;
    };
    let ids = Array.from({ length: 2000 }, make);
    const doc = new CachedDocument({
      version: 'v-0',
      lists: [
        { key: 'finances', records: ids.map((id) => texts.get(id)!) },
        { key: 'goals', records: [] },
      ],
      prices: '{}',
      config: { trm: 0 },
      cash: null,
    });
    for (let step = 1; step <= 120; step++) {
      const before = ids;
      const after = [...ids];
      const changed = new Set<string>();
      const op = r.pick(['insert', 'delete', 'move', 'edit', 'burst', 'sweep', 'head'] as const)!;
      const at = r.int(0, after.length);
      if (op === 'insert' || op === 'burst' || op === 'head') {
        const fresh = Array.from({ length: op === 'burst' ? r.int(100, 900) : r.int(1, 3) }, make);
        after.splice(op === 'head' ? 0 : at, 0, ...fresh);
        fresh.forEach((id) => changed.add(id));
      } else if (op === 'delete' || op === 'sweep') {
        after.splice(at, op === 'sweep' ? r.int(100, 1200) : r.int(1, 3));
      } else if (after.length > 0) {
        const [id] = after.splice(Math.min(at, after.length - 1), 1);
        if (op === 'edit') texts.set(id, record(id, r.int(0, 900)));
        after.splice(r.int(0, after.length), 0, id);
        changed.add(id);
      }
      ids = after;
      expect(
        doc.apply(`v-${step}`, { lists: { finances: changeOf(before, after, changed, texts) } }),
        `${op} at ${step}`,
      ).toBe(true);
      const text = doc.plain().toString('utf8');
      const parsed = JSON.parse(text) as { finances: { id: string }[]; goals: unknown[]; version: string };
      expect(
        parsed.finances.map((f) => f.id),
        `${op} at step ${step}`,
      ).toEqual(ids);
      expect(text).toBe(
        `{"finances":[${ids.map((id) => texts.get(id)).join(',')}],"goals":[],"prices":{},"config":{"trm":0},"version":"v-${step}"}`,
      );
      if (step % 10 === 0) expect(gunzipSync(await doc.gzip()).toString('utf8')).toBe(text);
    }
  });

  it('answers false to a change whose neighbour it does not hold', () => {
    const doc = new CachedDocument({
      version: 'v-0',
      lists: [{ key: 'finances', records: [record('a', 1)] }],
      prices: '{}',
      config: {},
      cash: null,
    });
    expect(
      doc.apply('v-1', { lists: { finances: { put: [{ id: 'b', after: 'zz', text: record('b', 1) }], del: [] } } }),
    ).toBe(false);
  });
});
