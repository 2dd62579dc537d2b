// A shop's staff. The owner invites a person by e-mail or telephone with a role, as shared access
// is offered: pending until the person accepts, then their requests naming the membership (X-Shop)
// work in the owner's business data with that role. Revoking keeps the row, marked "revoked", so
// the person's next request (an offline entry replayed later included) is refused by name.
import type { ShopRole, StaffMember, StaffReply, StaffRole, StaffShop } from '@talvora/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database, User } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { forUpdate } from '../db/locks.js';
import { nowIso } from './clock.js';
import { DomainError } from './errors.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { parseIdentifier } from './users.js';

type Db = Kysely<Database>;

export const MSG_STAFF = {
  notFound: 'Invitación no encontrada',
  badContact: 'Escribe un correo o un teléfono válido',
  self: 'No puedes invitarte a ti mismo',
  duplicate: 'Esa persona ya está invitada a tu negocio',
  revoked: 'Ya no tienes acceso a ese negocio',
  businessOnly: 'En un negocio ajeno solo se usa el perfil del negocio',
  notInShop: 'Esa persona no trabaja en este negocio',
  noPin: 'Esa persona no tiene PIN en este negocio',
  badPin: 'PIN incorrecto',
};

/** Who is signed in, as the staff functions need them. */
export interface Person {
  userId: string;
  email: string | null;
  phone: string | null;
  name: string;
}

const contactsOf = (p: Person) => [p.email, p.phone].filter((c): c is string => !!c);

function memberJson(r: {
  id: string;
  contact: string;
  role: string;
  status: string;
  name: string | null;
  has_pin: unknown;
  created_at: string;
}): StaffMember {
  return {
    id: r.id,
    contact: r.contact,
    role: r.role,
    status: r.status,
    ...(r.name !== null && r.status === 'accepted' ? { name: r.name } : {}),
    hasPin: r.has_pin !== null && r.has_pin !== undefined,
    createdAt: r.created_at,
  };
}

export async function listStaff(db: Db, me: Person): Promise<StaffReply> {
  const staff = await db
    .selectFrom('staff')
    .leftJoin('users', 'users.id', 'staff.member_id')
    .leftJoin('shop_pins', (j) =>
      j.onRef('shop_pins.owner_id', '=', 'staff.owner_id').onRef('shop_pins.user_id', '=', 'staff.member_id'),
    )
    .select([
      'staff.id as id',
      'staff.contact as contact',
      'staff.role as role',
      'staff.status as status',
      'users.name as name',
      'shop_pins.user_id as has_pin',
      'staff.created_at as created_at',
    ])
    .where('staff.owner_id', '=', me.userId)
    .orderBy('staff.created_at')
    .orderBy('staff.id')
    .execute();
  const contacts = contactsOf(me);
  const shops = contacts.length
    ? await db
        .selectFrom('staff')
        .innerJoin('users', 'users.id', 'staff.owner_id')
        .leftJoin('shop_identities', (j) =>
          j.onRef('shop_identities.user_id', '=', 'staff.owner_id').on('shop_identities.profile', '=', 'business'),
        )
        .select([
          'staff.id as id',
          'users.name as owner_name',
          'shop_identities.name as shop_name',
          'staff.role as role',
          'staff.status as status',
          'staff.created_at as created_at',
          'staff.member_id as member_id',
        ])
        .where((eb) => eb.or([eb('staff.contact', 'in', contacts), eb('staff.member_id', '=', me.userId)]))
        .where('staff.owner_id', '!=', me.userId)
        .orderBy('staff.created_at')
        .orderBy('staff.id')
        .execute()
    : [];
  return {
    staff: staff.map(memberJson),
    shops: shops
      // A revoked membership of someone else's contact is not this person's to see.
      .filter((s) => s.member_id === null || s.member_id === me.userId)
      .map((s): StaffShop => ({
        id: s.id,
        shopName: s.shop_name?.trim() || s.owner_name,
        ownerName: s.owner_name,
        role: s.role,
        status: s.status,
        createdAt: s.created_at,
      })),
  };
}

export async function inviteStaff(db: Db, owner: Person, contactRaw: string, role: StaffRole): Promise<string> {
  const parsed = parseIdentifier(contactRaw);
  if (!parsed) throw new DomainError('invalid', MSG_STAFF.badContact);
  if (contactsOf(owner).includes(parsed.value)) throw new DomainError('invalid', MSG_STAFF.self);
  return inTransaction(db, async (tx) => {
    const old = await tx
      .selectFrom('staff')
      .select(['id', 'status'])
      .where('owner_id', '=', owner.userId)
      .where('contact', '=', parsed.value)
      .executeTakeFirst();
    if (old && old.status !== 'revoked') throw new DomainError('invalid', MSG_STAFF.duplicate);
    const id = newId();
    // A revoked person invited again starts over as a new invitation.
    if (old) await tx.deleteFrom('staff').where('id', '=', old.id).execute();
    const inserted = await tx
      .insertInto('staff')
      .values({
        id,
        owner_id: owner.userId,
        contact: parsed.value,
        role,
        status: 'pending',
        member_id: null,
        created_at: nowIso(),
        accepted_at: null,
      })
      .onConflict((oc) => oc.columns(['owner_id', 'contact']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new DomainError('invalid', MSG_STAFF.duplicate);
    await addHistory(
      tx,
      { userId: owner.userId, profile: 'business' },
      'staff.invite',
      `${roleWord(role)} invitado: ${parsed.value}`,
    );
    return id;
  });
}

export function roleWord(role: string): string {
  return role === 'encargado' ? 'Encargado' : role === 'cajero' ? 'Cajero' : 'Dueño';
}

/** The membership as seen by `me`: its owner, or the person it was sent to; anyone else finds nothing. */
async function visibleMembership(tx: Transaction<Database>, me: Person, id: string) {
  await forUpdate(tx, tx.selectFrom('staff').select('id').where('id', '=', id)).execute();
  const row = await tx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new DomainError('notFound', MSG_STAFF.notFound);
  const isOwner = row.owner_id === me.userId;
  const isMember =
    !isOwner && (row.member_id === me.userId || (row.member_id === null && contactsOf(me).includes(row.contact)));
  if (!isOwner && !isMember) throw new DomainError('notFound', MSG_STAFF.notFound);
  return { row, isOwner, isMember };
}

export async function acceptStaff(db: Db, me: Person, id: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    const { row, isMember } = await visibleMembership(tx, me, id);
    if (!isMember || row.status === 'revoked') throw new DomainError('notFound', MSG_STAFF.notFound);
    if (row.status === 'accepted') return;
    await tx
      .updateTable('staff')
      .set({ status: 'accepted', member_id: me.userId, accepted_at: nowIso() })
      .where('id', '=', id)
      .execute();
    await addHistory(
      tx,
      { userId: row.owner_id, profile: 'business' },
      'staff.accept',
      `${me.name} aceptó la invitación como ${roleWord(row.role).toLowerCase()}`,
    );
  });
}

export async function setStaffRole(db: Db, owner: Person, id: string, role: StaffRole): Promise<void> {
  await inTransaction(db, async (tx) => {
    const { row, isOwner } = await visibleMembership(tx, owner, id);
    if (!isOwner || row.status === 'revoked') throw new DomainError('notFound', MSG_STAFF.notFound);
    await tx.updateTable('staff').set({ role }).where('id', '=', id).execute();
    await addHistory(
      tx,
      { userId: owner.userId, profile: 'business' },
      'staff.role',
      `Rol de ${row.contact}: ${roleWord(role).toLowerCase()}`,
    );
  });
}

/**
 * Revoked by the owner, or left by the person. Either way the membership stops working at once:
 * its row says so to every later request, and the counter sessions opened in it by PIN end.
 */
export async function removeStaff(db: Db, me: Person, id: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    const { row, isOwner } = await visibleMembership(tx, me, id);
    if (row.status === 'revoked') return;
    if (row.status === 'pending' && isOwner) {
      await tx.deleteFrom('staff').where('id', '=', id).execute();
    } else {
      await tx.updateTable('staff').set({ status: 'revoked' }).where('id', '=', id).execute();
    }
    if (row.member_id) {
      await tx
        .deleteFrom('shop_pins')
        .where('owner_id', '=', row.owner_id)
        .where('user_id', '=', row.member_id)
        .execute();
      await tx
        .deleteFrom('tokens')
        .where('user_id', '=', row.member_id)
        .where('shop_owner_id', '=', row.owner_id)
        .execute();
    }
    const message = isOwner ? `Acceso de ${row.contact} al negocio revocado` : `${me.name} dejó el negocio`;
    await addHistory(
      tx,
      { userId: row.owner_id, profile: 'business' },
      isOwner ? 'staff.revoke' : 'staff.leave',
      message,
    );
  });
}

/** Where a request works: its own data, or a shop as one of its staff. */
export interface ShopContext {
  /** whose data: the caller's own, or the shop owner's */
  ownerId: string;
  role: ShopRole;
  /** the membership's id when working in someone else's shop */
  staffId: string | null;
}

/**
 * The shop a request works in. `header` is the X-Shop value sent (a membership id); `bound` the shop
 * owner a PIN session is tied to. A membership that is not (or no longer) the caller's accepted one
 * is refused with 403, whichever of the two named it.
 */
export async function shopContext(
  db: Db,
  user: User,
  header: string | undefined,
  bound: string | null,
): Promise<ShopContext> {
  if (header === undefined && (bound === null || bound === user.id))
    return { ownerId: user.id, role: 'owner', staffId: null };
  let q = db
    .selectFrom('staff')
    .select(['id', 'owner_id', 'role'])
    .where('member_id', '=', user.id)
    .where('status', '=', 'accepted');
  if (header !== undefined) q = q.where('id', '=', header);
  if (bound !== null) q = q.where('owner_id', '=', bound);
  const row = await q.executeTakeFirst();
  if (!row) throw new DomainError('forbidden', MSG_STAFF.revoked);
  return { ownerId: row.owner_id, role: row.role, staffId: row.id };
}

// ---------- the shared counter ----------

export async function setPin(db: Db, shopOwnerId: string, userId: string, pin: string, logN: number): Promise<void> {
  const hash = await hashPassword(pin, logN);
  await db
    .insertInto('shop_pins')
    .values({ owner_id: shopOwnerId, user_id: userId, pin_hash: hash, updated_at: nowIso() })
    .onConflict((oc) => oc.columns(['owner_id', 'user_id']).doUpdateSet({ pin_hash: hash, updated_at: nowIso() }))
    .execute();
}

/** The people who may take a shop's counter: its owner and its accepted staff, with whether each has a PIN. */
export async function counterPeople(
  db: Db,
  shopOwnerId: string,
): Promise<{ userId: string; name: string; role: ShopRole; hasPin: boolean }[]> {
  const owner = await db
    .selectFrom('users')
    .leftJoin('shop_pins', (j) =>
      j.onRef('shop_pins.user_id', '=', 'users.id').on('shop_pins.owner_id', '=', shopOwnerId),
    )
    .select(['users.id as id', 'users.name as name', 'shop_pins.user_id as pin'])
    .where('users.id', '=', shopOwnerId)
    .executeTakeFirstOrThrow();
  const staff = await db
    .selectFrom('staff')
    .innerJoin('users', 'users.id', 'staff.member_id')
    .leftJoin('shop_pins', (j) =>
      j.onRef('shop_pins.user_id', '=', 'staff.member_id').onRef('shop_pins.owner_id', '=', 'staff.owner_id'),
    )
    .select(['users.id as id', 'users.name as name', 'staff.role as role', 'shop_pins.user_id as pin'])
    .where('staff.owner_id', '=', shopOwnerId)
    .where('staff.status', '=', 'accepted')
    .orderBy('users.name')
    .execute();
  return [
    { userId: owner.id, name: owner.name, role: 'owner', hasPin: owner.pin !== null },
    ...staff.map((s) => ({ userId: s.id, name: s.name, role: s.role, hasPin: s.pin !== null })),
  ];
}

/** The person `userId` of the shop and their stored PIN hash; refused when they are not of the shop or have no PIN. */
export async function counterPerson(
  db: Db,
  shopOwnerId: string,
  userId: string,
): Promise<{ user: User; role: ShopRole; staffId: string | null; pinHash: string }> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  let role: ShopRole = 'owner';
  let staffId: string | null = null;
  if (userId !== shopOwnerId) {
    const m = await db
      .selectFrom('staff')
      .select(['id', 'role'])
      .where('owner_id', '=', shopOwnerId)
      .where('member_id', '=', userId)
      .where('status', '=', 'accepted')
      .executeTakeFirst();
    if (!m) throw new DomainError('notFound', MSG_STAFF.notInShop);
    role = m.role;
    staffId = m.id;
  }
  if (!user) throw new DomainError('notFound', MSG_STAFF.notInShop);
  const pin = await db
    .selectFrom('shop_pins')
    .select('pin_hash')
    .where('owner_id', '=', shopOwnerId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!pin) throw new DomainError('invalid', MSG_STAFF.noPin);
  return { user, role, staffId, pinHash: pin.pin_hash };
}

export async function pinMatches(pin: string, hash: string): Promise<boolean> {
  return verifyPassword(pin, hash);
}
