import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function options(n: number, r: number, p: number): ScryptOptions {
  // Node's default maxmem (32 MiB) is below what N=2^17, r=8 needs (128 MiB).
  return { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
}

/** scrypt (N=2^logN, r=8, p=1; logN 17 is the OWASP minimum) as `scrypt$N$r$p$salt$hash`. */
export async function hashPassword(password: string, logN = 17): Promise<string> {
  const n = 2 ** logN;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, options(n, 8, 1));
  return `scrypt$${n}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Constant-time check against a stored hash; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 2 ** 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LEN) return false;
  const key = await scryptAsync(password, salt, options(n, r, p));
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

/**
 * Burns the same time as a real check, so an unknown identifier cannot be told apart
 * from a wrong password by timing.
 */
export async function verifyAgainstDummy(password: string, logN: number): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'), logN);
  await verifyPassword(password, await dummyHash);
  return false;
}
