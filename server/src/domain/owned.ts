// Every record belongs to one user's profile. Looking a record up by id is always scoped to
// both, so an id from another user (or from the other profile) reads as unknown: not found.
import type { Kysely, Selectable, SelectQueryBuilder, Transaction } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import { forUpdate } from '../db/locks.js';
import { DomainError } from './errors.js';

/** The person who does something in a data set: its owner, or a member of the shop's staff. */
export interface Actor {
  userId: string;
  name: string;
}

export interface Owner {
  userId: string;
  profile: Profile;
  /** who acts, from the session; records written on their behalf keep it */
  by?: Actor;
}

/** The columns that keep who wrote a record. */
export function byColumns(owner: Owner): { by_id: string | null; by_name: string | null } {
  return { by_id: owner.by?.userId ?? null, by_name: owner.by?.name ?? null };
}

type Db = Kysely<Database> | Transaction<Database>;

interface OwnedColumns {
  id: string;
  user_id: string;
  profile: Profile;
}

/** The tables whose rows carry an id and their owner's user and profile. */
export type OwnedTable = {
  [T in keyof Database]: Database[T] extends OwnedColumns ? T : never;
}[keyof Database];

/**
 * The owner's row of `table` with this id; otherwise a not-found refusal with `notFound`. With `lock` the
 * row stays locked until the transaction ends, so a change computed from it cannot be lost to a
 * concurrent one, and a row deleted meanwhile reads as gone.
 */
export async function findOwned<T extends OwnedTable>(
  db: Db,
  table: T,
  owner: Owner,
  id: string,
  notFound: string,
  options: { lock?: boolean } = {},
): Promise<Selectable<Database[T]>> {
  // Kysely cannot resolve columns of a table chosen by a type parameter; every OwnedTable has
  // these three, so the query is typed against them alone.
  const scoped = db as unknown as Kysely<{ owned: OwnedColumns }>;
  const query = scoped
    .selectFrom(table as unknown as 'owned')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile);
  const row = await (options.lock ? forUpdate(db, query) : query).executeTakeFirst();
  if (!row) throw new DomainError('notFound', notFound);
  return row as unknown as Selectable<Database[T]>;
}

interface ScopedColumns {
  user_id: string;
  profile: Profile;
}

/** The tables whose rows belong to one user's profile. */
export type ScopedTable = {
  [T in keyof Database]: Database[T] extends ScopedColumns ? T : never;
}[keyof Database];

/** All of the owner's rows of `table`, as a query to narrow or order further. */
export function ownRows<T extends ScopedTable>(
  db: Db,
  table: T,
  owner: Owner,
): SelectQueryBuilder<Database, T, Selectable<Database[T]>> {
  // As in findOwned: the owner columns are typed alone, then the query is handed back typed
  // for the table the caller named.
  const scoped = db as unknown as Kysely<{ scoped: ScopedColumns }>;
  const query = scoped
    .selectFrom(table as unknown as 'scoped')
    .selectAll()
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile);
  return query as unknown as SelectQueryBuilder<Database, T, Selectable<Database[T]>>;
}
