import { randomBytes } from 'node:crypto';

/** Random, unguessable record id (128 bits, URL-safe). */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

let lastSeq = 0;

/**
 * Strictly increasing number (microseconds since the epoch, bumped on ties) that keeps
 * insertion order of rows written within the same millisecond. Fits a double exactly.
 */
export function newSeq(): number {
  const now = Date.now() * 1000;
  lastSeq = now > lastSeq ? now : lastSeq + 1;
  return lastSeq;
}
