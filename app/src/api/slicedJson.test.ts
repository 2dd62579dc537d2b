import { describe, expect, it } from 'vitest';
import { parseSlicedJson, slicedJson } from './slicedJson';

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, amount: i, desc: i % 7 === 0 ? 'ñ "citas" \\ \n' : undefined }));

const noPause = async (): Promise<void> => undefined;

describe('slicedJson', () => {
  it.each([
    ['an empty document', {}],
    ['short lists and plain members', { version: 'v-1', finances: rows(3), config: { trm: 4000 }, cash: null, n: 0 }],
    ['members JSON leaves out', { gone: undefined, kept: 1, fn: () => 1 }],
    ['a list of exactly one slice', { finances: rows(1000) }],
    ['a list one past a slice, holes and odd values', { finances: [...rows(1000), undefined, null, 'x', [1, 2]] }],
    ['several long lists', { finances: rows(2500), sales: rows(1001), products: [] }],
    ['keys that need escapes', { 'a"b\\': rows(1200), 'c,"d":[': rows(1001), '': rows(1500) }],
  ])('is plain JSON of the same document, and reads back sliced: %s', async (_name, doc) => {
    const text = await slicedJson(doc as Record<string, unknown>, noPause);
    const expected: unknown = JSON.parse(JSON.stringify(doc));
    expect(JSON.parse(text)).toEqual(expected);
    expect(await parseSlicedJson(text, noPause)).toEqual(expected);
  });

  it('keeps a document without long lists on one line, as JSON.stringify writes it', async () => {
    const doc = { version: 'v-1', finances: rows(1000), config: { trm: 4000 } };
    expect(await slicedJson(doc, noPause)).toBe(JSON.stringify(doc));
  });

  it('pauses after each slice of a long list once its budget is used, and not within short members', async () => {
    let pauses = 0;
    const doc = { version: 'v-2', finances: rows(20_000), config: {} };
    const text = await slicedJson(
      doc,
      async () => {
        pauses++;
      },
      0,
    );
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(doc)));
    expect(pauses).toBe(20);
  });
});

describe('parseSlicedJson', () => {
  it('parses a long list a slice at a time, pausing before each slice once its budget is used', async () => {
    const doc = { version: 'v-3', finances: rows(20_000), sales: rows(3000) };
    const text = await slicedJson(doc, noPause);
    let pauses = 0;
    const parsed = (await parseSlicedJson(
      text,
      async () => {
        pauses++;
      },
      0,
    )) as typeof doc;
    expect(parsed).toEqual(JSON.parse(JSON.stringify(doc)));
    expect(pauses).toBe(23);
  });

  it.each([
    ['one line, as older versions wrote it', JSON.stringify({ finances: rows(2000), v: 'x' })],
    ['printed with indentation', JSON.stringify({ finances: rows(3), nested: { list: [1, 2] } }, null, 2)],
    ['a break after a bracket that is not one of the cuts', '{"k":[\n1\n,2],"m":[\n3,\n4\n]}'],
    ['a bare list over lines', '[\n1,\n2\n]'],
  ])('reads any other JSON text as JSON.parse does: %s', async (_name, text) => {
    expect(await parseSlicedJson(text, noPause)).toEqual(JSON.parse(text));
  });

  it.each([
    [
      'a write cut short inside a list',
      async () => (await slicedJson({ finances: rows(3000) }, noPause)).slice(0, -40),
    ],
    [
      'a write cut short between slices',
      async () => (await slicedJson({ finances: rows(3000) }, noPause)).split('\n').slice(0, 2).join('\n'),
    ],
    ['a slice damaged', async () => (await slicedJson({ finances: rows(3000) }, noPause)).replace('"r1500"', '"r1500')],
    ['not JSON', async () => 'hola'],
  ])('throws on a text that is not whole JSON: %s', async (_name, make) => {
    await expect(parseSlicedJson(await make(), noPause)).rejects.toThrow(SyntaxError);
  });
});
