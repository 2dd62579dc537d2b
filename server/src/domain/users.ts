/*
 * Turns what a person types as a login into one canonical e-mail or phone, finds users by it,
 * creates users and replaces passwords. Lookups compare the stored value exactly, so an identifier
 * has to pass through parseIdentifier first or a differently typed one will not match. Creating a
 * user and changing a password both validate and hash before opening a transaction, so the slow
 * hash does not keep one open. Inside it, the related rows change together: a user with its
 * starting categories, or a new hash with the removal of the user's tokens.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, Profile, User } from '../db/schema.js';
import { isUniqueViolation } from '../db/locks.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { nowIso } from './clock.js';
import { newId } from './ids.js';
import { hashPassword } from './passwords.js';

export const MIN_PASSWORD_LENGTH = 8;

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

/**
 * An identifier with "@" is an e-mail (compared lower-cased); otherwise a phone number,
 * compared as its digits with an optional leading "+" (spaces, dashes, dots, brackets dropped).
 * Returns null when it is neither.
 */
export function parseIdentifier(raw: string): Identifier | null {
  const s = raw.trim();
  if (s.includes('@')) {
    const email = s.toLowerCase();
    return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254 ? { kind: 'email', value: email } : null;
  }
  const phone = s.replace(/[\s\-.()]/g, '');
  // "+1 (555) 010-0199" becomes "+15550100199", whose 11 digits fit the 6 to 15 allowed; "12345"
  // gives null. The "+" is kept, so the same digits with and without it are two different
  // identifiers.
  return /^\+?\d{6,15}$/.test(phone) ? { kind: 'phone', value: phone } : null;
}

export async function findUserByIdentifier(db: Kysely<Database>, id: Identifier): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(id.kind === 'email' ? 'email' : 'phone', '=', id.value)
    .executeTakeFirst();
}

/** Categories every new user starts with, in each profile. */
export const DEFAULT_CATEGORIES: ReadonlyArray<{ name: string; type: 'ingreso' | 'egreso' }> = [
  { name: 'Comida', type: 'egreso' },
  { name: 'Transporte', type: 'egreso' },
  { name: 'Vivienda', type: 'egreso' },
  { name: 'Servicios', type: 'egreso' },
  { name: 'Salud', type: 'egreso' },
  { name: 'Entretenimiento', type: 'egreso' },
  { name: 'Compras', type: 'egreso' },
  { name: 'Educación', type: 'egreso' },
  { name: 'Salario', type: 'ingreso' },
  { name: 'Ventas', type: 'ingreso' },
  { name: 'Otros ingresos', type: 'ingreso' },
];

const PROFILES: Profile[] = ['personal', 'business'];

export interface NewUserInput {
  identifier: Identifier;
  name: string;
  /** null for a Google-only user */
  password: string | null;
  passwordHashLogN: number;
}

/** Creates the user with the default categories in one transaction. Refuses a taken identifier. */
export async function createUser(db: Kysely<Database>, input: NewUserInput): Promise<User> {
  if (input.password !== null && input.password.length < MIN_PASSWORD_LENGTH) {
    throw new DomainError('invalid', `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
  }
  const name = input.name.trim();
  if (!name) throw new DomainError('invalid', 'El nombre es obligatorio');
  // A null password stays null in the row and is never hashed.
  const passwordHash = input.password === null ? null : await hashPassword(input.password, input.passwordHashLogN);
  const taken = () => new DomainError('conflict', 'Ya existe un usuario con ese identificador');
  return inTransaction(db, async (trx) => {
    // Catches the ordinary duplicate before the insert; the unique index behind the catch below
    // settles the race.
    if (await findUserByIdentifier(trx, input.identifier)) throw taken();
    const user: User = {
      id: newId(),
      email: input.identifier.kind === 'email' ? input.identifier.value : null,
      phone: input.identifier.kind === 'phone' ? input.identifier.value : null,
      name,
      password_hash: passwordHash,
      created_at: nowIso(),
    };
    // A concurrent twin may have taken the identifier since the check above.
    await trx
      .insertInto('users')
      .values(user)
      .execute()
      .catch((err: unknown) => {
        // Both ways of finding a duplicate give the same conflict error; any other database error
        // passes through unchanged.
        throw isUniqueViolation(err) ? taken() : err;
      });
    // Runs on the same transaction, so a failure here leaves no user without categories.
    await seedCategories(trx, user.id);
    return user;
  });
}

/**
 * Inserts 2 profiles × 11 defaults = 22 rows in one statement, each with its own id and all
 * sharing one creation time.
 */
async function seedCategories(trx: Transaction<Database>, userId: string): Promise<void> {
  const created = nowIso();
  await trx
    .insertInto('categories')
    .values(
      PROFILES.flatMap((profile) =>
        DEFAULT_CATEGORIES.map((c) => ({ id: newId(), user_id: userId, profile, created_at: created, ...c })),
      ),
    )
    .execute();
}

export async function setPassword(db: Kysely<Database>, userId: string, password: string, logN: number): Promise<void> {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new DomainError('invalid', `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
  }
  const hash = await hashPassword(password, logN);
  await inTransaction(db, async (trx) => {
    // An unknown userId matches no row and raises no error here.
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    // A new password ends every open session.
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  });
}
