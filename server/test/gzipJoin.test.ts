import { randomBytes } from 'node:crypto';
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, gzipPiece, joinGzip } from '../src/sync/gzipJoin.js';

const bytes = (n: number) => randomBytes(n);

describe('CRC-32 of joined data', () => {
  it.each([
    [0, 0],
    [0, 5],
    [7, 0],
    [1, 1],
    [1000, 3],
    [3, 65_537],
    [100_000, 250_000],
  ])('crc(A + B) from crc(A), crc(B) and |B| (|A| %i, |B| %i)', (na, nb) => {
    const a = bytes(na);
    const b = bytes(nb);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
  });
});

describe('one gzip stream from independently compressed pieces', () => {
  const text = (s: string) => gzipPiece(Buffer.from(s, 'utf8'));

  it.each([
    ['no pieces', []],
    ['one empty piece', ['']],
    ['pieces with empty ones between', ['{"a":[', '', '1,2,3', '', ']}']],
    ['text outside ASCII', ['{"desc":"Educación ñandú 🚀",', '"x":"€"}']],
    ['repetitive and random pieces', ['x'.repeat(200_000), bytes(70_000).toString('base64'), 'y'.repeat(3)]],
  ])('decodes to the pieces in order: %s', async (_label, parts) => {
    const pieces = parts.map(text);
    const gz = await joinGzip(pieces, 4);
    expect(gunzipSync(gz).toString('utf8')).toBe(parts.join(''));
  });

  it('reuses the unchanged pieces once compressed and stays a valid stream after one changes', async () => {
    const parts = Array.from({ length: 12 }, (_, i) => `{"i":${i},"t":"${'abc'.repeat(i * 500)}"},`);
    const pieces = parts.map(text);
    await joinGzip(pieces, 4);
    const kept = pieces.map((p) => p.deflated);
    pieces[5] = text('{"changed":true},');
    const gz = await joinGzip(pieces, 4);
    expect(gunzipSync(gz).toString('utf8')).toBe(
      [...parts.slice(0, 5), '{"changed":true},', ...parts.slice(6)].join(''),
    );
    // The others were not compressed again: the same blocks, now viewed inside the new stream.
    for (const i of [0, 4, 6, 11]) expect(Buffer.compare(pieces[i].deflated as Buffer, kept[i] as Buffer)).toBe(0);
    expect(pieces[0].deflated?.buffer).toBe(gz.buffer);
  });
});
