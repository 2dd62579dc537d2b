// One gzip stream out of pieces compressed on their own, so that a cached document whose text
// changed in one place recompresses only that piece. Each piece is a raw deflate stream ended with a
// sync flush (byte-aligned, no final block, no reference to data before it); laid end to end they
// form one deflate stream, which an empty final block closes.
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);

/** Text of a piece, its CRC-32, and once asked for, its deflate blocks. */
export interface GzipPiece {
  raw: Buffer;
  crc: number;
  deflated: Buffer | null;
}

export const gzipPiece = (raw: Buffer): GzipPiece => ({ raw, crc: crc32(raw), deflated: null });

/** Compressed in zlib's thread pool, off the event loop. */
export async function deflatePiece(raw: Buffer, level: number): Promise<Buffer> {
  return deflateRawAsync(raw, { level, finishFlush: constants.Z_SYNC_FLUSH });
}

// ---------- CRC-32 of joined data from the CRCs of its parts (as zlib's crc32_combine) ----------

const POLY = 0xedb88320;

/** a·b modulo the CRC polynomial, bit-reflected as the CRC itself. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const X2N: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++, p = multModP(p, p)) X2N.push(p);

/** x^(n·2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n % 2 === 1) p = multModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of A followed by B, given crc(A), crc(B) and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

// ---------- the gzip member ----------

/** Deflate method, no flags, no time, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty fixed-Huffman block marked final. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * One gzip member holding every piece's text in order. Pieces compressed before are reused; the
 * deflated pieces are pointed into the answer so that only one copy of them stays alive.
 */
export async function joinGzip(pieces: GzipPiece[], level: number): Promise<Buffer> {
  await Promise.all(
    pieces.map(async (p) => {
      if (!p.deflated) p.deflated = await deflatePiece(p.raw, level);
    }),
  );
  let crc = 0;
  let length = 0;
  for (const p of pieces) {
    crc = crc32Combine(crc, p.crc, p.raw.length);
    length += p.raw.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  const out = Buffer.concat([HEADER, ...pieces.map((p) => p.deflated as Buffer), LAST_BLOCK, trailer]);
  let at = HEADER.length;
  for (const p of pieces) {
    const n = (p.deflated as Buffer).length;
    p.deflated = out.subarray(at, at + n);
    at += n;
  }
  return out;
}
