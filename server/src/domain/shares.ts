// Read-only access to another user's personal data. A share is seen only by its owner and by
// the user whose e-mail it was sent to; to everyone else it does not exist (404).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../plugins/errors.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { nowIso } from './clock.js';

type Db = Kysely<Database>;

export interface ShareUser {
  userId: string;
  email: string | null;
}

const NOT_FOUND = 'Invitación no encontrada';
// A pragmatic address check: one "@", no spaces, a dot in the domain.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ShareView {
  id: string;
  guestEmail: string;
  ownerEmail: string;
  role: string;
  /** "accepted", or absent while the invitation waits (the app reads that as pending) */
  status?: string;
  createdAt: string;
}

function view(r: { id: string; guest_email: string; owner_email: string | null; role: string; status: string; created_at: string }): ShareView {
  return {
    id: r.id,
    guestEmail: r.guest_email,
    ownerEmail: r.owner_email ?? '',
    role: r.role,
    ...(r.status === 'pending' ? {} : { status: r.status }),
    createdAt: r.created_at,
  };
}

function baseQuery(db: Db) {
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

export async function listShares(db: Db, me: ShareUser): Promise<{ given: ShareView[]; received: ShareView[] }> {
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
  if (!EMAIL_RE.test(guestEmail)) throw new HttpError(400, 'Correo electrónico inválido');
  if (role !== 'viewer') throw new HttpError(400, 'Rol inválido');
  if (me.email && me.email.toLowerCase() === guestEmail) throw new HttpError(400, 'No puedes invitarte a ti mismo');
  return db.transaction().execute(async (tx) => {
    const dup = await tx
      .selectFrom('shares')
      .select('id')
      .where('owner_id', '=', me.userId)
      .where('guest_email', '=', guestEmail)
      .executeTakeFirst();
    if (dup) throw new HttpError(400, 'Ya invitaste a ese correo');
    const id = newId();
    await tx
      .insertInto('shares')
      .values({ id, owner_id: me.userId, guest_email: guestEmail, role, status: 'pending', created_at: nowIso(), accepted_at: null })
      .execute();
    await addHistory(tx, { userId: me.userId, profile: 'personal' }, 'share.create', `Acceso de lectura compartido con ${guestEmail}`);
    return id;
  });
}

/** The share as seen by `me`: its owner or its invited guest; anyone else gets 404. */
async function visibleShare(db: Db, me: ShareUser, id: string) {
  const s = await baseQuery(db).where('shares.id', '=', id).executeTakeFirst();
  if (!s) throw new HttpError(404, NOT_FOUND);
  const isOwner = s.owner_id === me.userId;
  const isGuest = !!me.email && me.email.toLowerCase() === s.guest_email && !isOwner;
  if (!isOwner && !isGuest) throw new HttpError(404, NOT_FOUND);
  return { share: s, isOwner, isGuest };
}

export async function acceptShare(db: Db, me: ShareUser, id: string): Promise<void> {
  const { share, isGuest } = await visibleShare(db, me, id);
  if (!isGuest) throw new HttpError(404, NOT_FOUND);
  if (share.status === 'accepted') return;
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('shares').set({ status: 'accepted', accepted_at: nowIso() }).where('id', '=', id).execute();
    await addHistory(tx, { userId: me.userId, profile: 'personal' }, 'share.accept', `Invitación de ${share.owner_email ?? ''} aceptada`);
  });
}

export async function deleteShare(db: Db, me: ShareUser, id: string): Promise<void> {
  const { share, isOwner } = await visibleShare(db, me, id);
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('shares').where('id', '=', id).execute();
    const message = isOwner
      ? `Acceso de ${share.guest_email} revocado`
      : `Dejaste de ver los datos de ${share.owner_email ?? ''}`;
    await addHistory(tx, { userId: me.userId, profile: 'personal' }, isOwner ? 'share.revoke' : 'share.leave', message);
  });
}

/** The owner whose personal document an accepted guest may read. */
export async function sharedOwner(db: Db, me: ShareUser, id: string): Promise<{ userId: string; email: string | null }> {
  const { share, isGuest } = await visibleShare(db, me, id);
  if (!isGuest || share.status !== 'accepted') throw new HttpError(404, NOT_FOUND);
  return { userId: share.owner_id, email: share.owner_email };
}
