import { describe, expect, it } from 'vitest';
import { SharedRuns } from '../src/sync/documents.js';

/** Work whose runs are counted and end when told, each answering its own number. */
function controlled() {
  const ends: ((fail?: boolean) => void)[] = [];
  let started = 0;
  const work = () =>
    new Promise<number>((resolve, reject) => {
      const n = ++started;
      ends.push((fail) => (fail ? reject(new Error(`run ${n} failed`)) : resolve(n)));
    });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { work, ends, started: () => started, settle };
}

describe('SharedRuns', () => {
  it('callers who come during a run share the next one, which starts after that run ends', async () => {
    const runs = new SharedRuns<number>();
    const c = controlled();
    const first = runs.run('k', c.work);
    const [second, third] = [runs.run('k', c.work), runs.run('k', c.work)];
    await c.settle();
    expect(c.started()).toBe(1);
    c.ends[0]();
    expect(await first).toBe(1);
    await c.settle();
    expect(c.started()).toBe(2);
    c.ends[1]();
    expect([await second, await third]).toEqual([2, 2]);
    // Nothing under way: the next caller starts a run of its own.
    const fourth = runs.run('k', c.work);
    await c.settle();
    c.ends[2]();
    expect(await fourth).toBe(3);
  });

  it('runs the later work for callers who came during a run, the first work only for one who found none', async () => {
    const runs = new SharedRuns<string>();
    const ends: (() => void)[] = [];
    const work = (name: string) => () => new Promise<string>((resolve) => ends.push(() => resolve(name)));
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const first = runs.run('k', work('own 1'), work('later 1'));
    const second = runs.run('k', work('own 2'), work('later 2'));
    const third = runs.run('k', work('own 3'), work('later 3'));
    await settle();
    ends[0]();
    await settle();
    ends[1]();
    expect([await first, await second, await third]).toEqual(['own 1', 'later 2', 'later 2']);
  });

  it('keeps keys apart, and a failed run fails only its own callers', async () => {
    const runs = new SharedRuns<number>();
    const c = controlled();
    const a = runs.run('a', c.work);
    const b = runs.run('b', c.work);
    const aNext = runs.run('a', c.work);
    await c.settle();
    expect(c.started()).toBe(2);
    c.ends[0](true);
    await expect(a).rejects.toThrow('run 1 failed');
    await c.settle();
    c.ends[1]();
    c.ends[2]();
    expect([await b, await aNext]).toEqual([2, 3]);
  });
});
