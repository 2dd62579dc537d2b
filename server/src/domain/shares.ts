// Read-only access to another user's personal data. A share is seen only by its owner and by
// the user whose e-mail it was sent to; to everyone else it does not exist (not found).
import type { ShareView, SharesReply } from '@talvora/contract';
import type { Kysely, Transaction } from 'kysely';
import { forUpdate } from '../db/locks.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { nowIso } from './clock.js';

type Db = Kysely<Database>;
type Reader = Db | Transaction<Database>;

export interface ShareUser {
  userId: string;
  email: string | null;
}

const NOT_FOUND = 'Invitación no encontrada';
// A pragmatic address check: one "@", no spaces, a dot in the domain.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type { ShareView };

function view(r: {
  id: string;
  guest_email: string;
  owner_email: string | null;
  role: string;
  status: string;
  created_at: string;
}): ShareView {
  return {
    id: r.id,
    guestEmail: r.guest_email,
    ownerEmail: r.owner_email ?? '',
    role: r.role,
    ...(r.status === 'pending' ? {} : { status: r.status }),
    createdAt: r.created_at,
  };
}

function baseQuery(db: Reader) {
  return db
    .selectFrom('shares')
    .innerJoin('users', 'users.id', 'shares.owner_id')
    .select([
      'shares.id as id',
      'shares.owner_id as owner_id',
      'shares.guest_email as guest_email',
      'users.email as owner_email',
      'shares.role as role',
      'shares.status as status',
      'shares.created_at as created_at',
    ]);
}

export async function listShares(db: Db, me: ShareUser): Promise<SharesReply> {
  const given = await baseQuery(db).where('shares.owner_id', '=', me.userId).orderBy('shares.created_at').execute();
  const email = me.email?.toLowerCase();
  const received = email
    ? await baseQuery(db)
        .where('shares.guest_email', '=', email)
        .where('shares.owner_id', '!=', me.userId)
        .orderBy('shares.created_at')
        .execute()
    : [];
  return { given: given.map(view), received: received.map(view) };
}

export async function createShare(db: Db, me: ShareUser, guestEmailRaw: string, role: string): Promise<string> {
  const guestEmail = guestEmailRaw.trim().toLowerCase();
  if (!EMAIL_RE.test(guestEmail)) throw new DomainError('invalid', 'Correo electrónico inválido');
  if (role !== 'viewer') throw new DomainError('invalid', 'Rol inválido');
  if (me.email && me.email.toLowerCase() === guestEmail)
    throw new DomainError('invalid', 'No puedes invitarte a ti mismo');
  return inTransaction(db, async (tx) => {
    const dup = await tx
      .selectFrom('shares')
      .select('id')
      .where('owner_id', '=', me.userId)
      .where('guest_email', '=', guestEmail)
      .executeTakeFirst();
    if (dup) throw new DomainError('invalid', 'Ya invitaste a ese correo');
    const id = newId();
    // A concurrent twin may have inserted the same invitation since the check above.
    const inserted = await tx
      .insertInto('shares')
      .values({
        id,
        owner_id: me.userId,
        guest_email: guestEmail,
        role,
        status: 'pending',
        created_at: nowIso(),
        accepted_at: null,
      })
      .onConflict((oc) => oc.columns(['owner_id', 'guest_email']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0)
      throw new DomainError('invalid', 'Ya invitaste a ese correo');
    await addHistory(
      tx,
      { userId: me.userId, profile: 'personal' },
      'share.create',
      `Acceso de lectura compartido con ${guestEmail}`,
    );
    return id;
  });
}

/**
 * The share as seen by `me`: its owner or its invited guest; anyone else finds nothing. With `lock`
 * the share row stays locked until the transaction ends, so of two concurrent changes the
 * second sees the first's result (a share already revoked is gone).
 */
async function visibleShare(db: Reader, me: ShareUser, id: string, lock = false) {
  if (lock) await forUpdate(db, db.selectFrom('shares').select('id').where('id', '=', id)).execute();
  const s = await baseQuery(db).where('shares.id', '=', id).executeTakeFirst();
  if (!s) throw new DomainError('notFound', NOT_FOUND);
  const isOwner = s.owner_id === me.userId;
  const isGuest = !!me.email && me.email.toLowerCase() === s.guest_email && !isOwner;
  if (!isOwner && !isGuest) throw new DomainError('notFound', NOT_FOUND);
  return { share: s, isOwner, isGuest };
}

export async function acceptShare(db: Db, me: ShareUser, id: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    const { share, isGuest } = await visibleShare(tx, me, id, true);
    if (!isGuest) throw new DomainError('notFound', NOT_FOUND);
    if (share.status === 'accepted') return;
    await tx.updateTable('shares').set({ status: 'accepted', accepted_at: nowIso() }).where('id', '=', id).execute();
    await addHistory(
      tx,
      { userId: me.userId, profile: 'personal' },
      'share.accept',
      `Invitación de ${share.owner_email ?? ''} aceptada`,
    );
  });
}

export async function deleteShare(db: Db, me: ShareUser, id: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    const { share, isOwner } = await visibleShare(tx, me, id, true);
    await tx.deleteFrom('shares').where('id', '=', id).execute();
    const message = isOwner
      ? `Acceso de ${share.guest_email} revocado`
      : `Dejaste de ver los datos de ${share.owner_email ?? ''}`;
    await addHistory(tx, { userId: me.userId, profile: 'personal' }, isOwner ? 'share.revoke' : 'share.leave', message);
  });
}

/** The owner whose personal document an accepted guest may read. */
export async function sharedOwner(
  db: Db,
  me: ShareUser,
  id: string,
): Promise<{ userId: string; email: string | null }> {
  const { share, isGuest } = await visibleShare(db, me, id);
  if (!isGuest || share.status !== 'accepted') throw new DomainError('notFound', NOT_FOUND);
  return { userId: share.owner_id, email: share.owner_email };
}
