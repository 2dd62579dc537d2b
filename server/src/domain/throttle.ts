import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ThrottleSettings {
  windowMs: number;
  /** attempts of one identifier from one address per window; the next one is refused */
  maxPerPair: number;
  /** attempts (of the identifier anywhere, or from the address) after which each one waits */
  slowdownAfter: number;
  /** wait added per attempt beyond `slowdownAfter` */
  slowdownMs: number;
  maxDelayMs: number;
}

/** One login attempt that has been counted. Not releasing it leaves it counted as a failure. */
export interface Reservation {
  /** how long to wait before checking the credentials */
  delayMs: number;
  /** uncounts the attempt: it succeeded, or could not be judged */
  release(): Promise<void>;
}

const SWEEP_EVERY_MS = 60_000;

// Keys are hashed: the table holds no identifiers or addresses, and every key has one size.
const keyOf = (kind: string, ...parts: string[]) =>
  `${kind}:${createHash('sha256').update(parts.join('\n'), 'utf8').digest('base64url')}`;

/**
 * Login attempt counters kept in the database. Each attempt is counted before the password is
 * checked, in one atomic statement, so attempts sent at once cannot all pass a check made before
 * any of them was counted; counts survive a restart.
 *
 * Only an identifier tried from one address is ever refused. The identifier across all addresses
 * and the address across all identifiers are slowed down, so an attacker can make a user's logins
 * slower but cannot lock the user (or everyone behind a shared address) out.
 */
export class LoginThrottle {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: ThrottleSettings,
  ) {}

  /**
   * Counts an attempt for `identifier` (when known before the check) from `address`.
   * Null when the pair has used up its attempts for this window.
   */
  async reserve(attempt: { identifier?: string; address: string }): Promise<Reservation | null> {
    const now = Date.now();
    await this.sweep(now);
    const keys: string[] = [];
    const release = async () => {
      for (const key of keys) await this.uncount(key);
    };
    try {
      if (attempt.identifier !== undefined) {
        const pair = keyOf('pair', attempt.identifier, attempt.address);
        if ((await this.count(pair, now, this.settings.maxPerPair)) === null) return null;
        keys.push(pair);
      }
      let before = 0;
      const scopes = attempt.identifier !== undefined ? [keyOf('id', attempt.identifier)] : [];
      scopes.push(keyOf('addr', attempt.address));
      for (const key of scopes) {
        const n = (await this.count(key, now)) ?? 0;
        keys.push(key);
        before = Math.max(before, n - 1);
      }
      return { delayMs: this.delayFor(before), release };
    } catch (err) {
      await release().catch(() => undefined);
      throw err;
    }
  }

  /** The wait before an attempt that follows `before` others in the window. */
  delayFor(before: number): number {
    const { slowdownAfter, slowdownMs, maxDelayMs } = this.settings;
    const excess = before - slowdownAfter;
    if (excess < 0 || slowdownMs <= 0) return 0;
    return Math.min(maxDelayMs, (excess + 1) * slowdownMs);
  }

  /**
   * Adds one to the key's count (starting a new window when the old one is over) and returns the
   * new count; with `max`, only while the count is below it, else null and nothing changes.
   */
  private async count(key: string, now: number, max?: number): Promise<number | null> {
    const nowIso = new Date(now).toISOString();
    const expires = new Date(now + this.settings.windowMs).toISOString();
    const row = await this.db
      .insertInto('login_attempts')
      .values({ key, count: 1, expires_at: expires })
      .onConflict((oc) => {
        const update = oc.column('key').doUpdateSet((eb) => {
          const over = eb('login_attempts.expires_at', '<=', nowIso);
          return {
            count: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('login_attempts.count', '+', 1))
              .end(),
            expires_at: eb.case().when(over).then(expires).else(eb.ref('login_attempts.expires_at')).end(),
          };
        });
        if (max === undefined) return update;
        return update.where((eb) =>
          eb.or([eb('login_attempts.expires_at', '<=', nowIso), eb('login_attempts.count', '<', max)]),
        );
      })
      .returning('count')
      .executeTakeFirst();
    return row ? Number(row.count) : null;
  }

  private async uncount(key: string): Promise<void> {
    await this.db
      .updateTable('login_attempts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.db.deleteFrom('login_attempts').where('expires_at', '<=', new Date(now).toISOString()).execute();
  }
}
