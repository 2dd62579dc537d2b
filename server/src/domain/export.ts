// Everything one user keeps here, in one JSON object: both profiles' documents, the activity
// history and the shares. Only ever the caller's own data: nothing reaches it from a share.
import { EXPORT_FORMAT, type ExportReply } from '@talvora/contract';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { nowIso } from './clock.js';
import { buildDocument } from './document.js';
import { listHistory } from './history.js';
import { allReceipts, getShop } from './receipts.js';
import { listShares } from './shares.js';

// The whole history, not the screen's page of it; far beyond what one person writes in years.
const HISTORY_ALL = 1_000_000;

export async function exportUserData(db: Kysely<Database>, userId: string, dialect: Dialect): Promise<ExportReply> {
  const user = await db
    .selectFrom('users')
    .select(['email', 'phone', 'name', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const personal = { userId, profile: 'personal' as const };
  const business = { userId, profile: 'business' as const };
  return {
    format: EXPORT_FORMAT,
    exportedAt: nowIso(),
    user: { name: user.name, email: user.email, phone: user.phone, createdAt: user.created_at },
    personal: await buildDocument(db, personal, dialect),
    business: await buildDocument(db, business, dialect),
    history: {
      personal: await listHistory(db, personal, HISTORY_ALL),
      business: await listHistory(db, business, HISTORY_ALL),
    },
    shares: await listShares(db, { userId, email: user.email }),
    receipts: {
      personal: { shop: await getShop(db, personal), receipts: await allReceipts(db, personal) },
      business: { shop: await getShop(db, business), receipts: await allReceipts(db, business) },
    },
  };
}
