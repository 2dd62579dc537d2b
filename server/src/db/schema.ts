import type { Cents } from '@talvora/contract';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export type { Cents };

/**
 * Storage conventions (identical on SQLite and PostgreSQL so domain code never branches):
 * - ids are random text from `newId()`; every record table has `user_id` and `profile`.
 * - money is a whole number of cents (`Cents`: INTEGER / bigint, bounded by a CHECK to MAX_CENTS either
 *   sign); the API speaks pesos, converted only by the contract's centsOf / pesosOf. Quantities, stock,
 *   rates and exchange rates are REAL / double precision.
 * - flags are integers 0/1 (SQLite has no boolean); map them to JSON booleans in the document.
 * - day values are 'YYYY-MM-DD' text; instants are ISO 8601 UTC text from `nowIso()`,
 *   which sorts correctly as text.
 * - `seq` (child lists) is a monotonic number from `newSeq()` that keeps insertion order
 *   within one day.
 * - on PostgreSQL, COUNT/SUM over integers come back as strings: wrap them in Number().
 * - in a multi-row insert on SQLite, a column missing from one row is written as NULL, not its
 *   default: give every row the same columns.
 */

export type Profile = 'personal' | 'business';

export interface UsersTable {
  id: string;
  /** lower-cased e-mail, or null for a phone-only user */
  email: string | null;
  /** digits with an optional leading "+", or null */
  phone: string | null;
  name: string;
  /** scrypt hash text; null for a user who only signs in with Google */
  password_hash: string | null;
  created_at: string;
}

export interface TokensTable {
  /** SHA-256 hex of the bearer token; the token itself is never stored */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  /** the session's public id, by which its owner ends it */
  id: string;
  /** what the owner recognises the device by ("Chrome en Android") */
  device: string;
  /** the client address the session was opened from */
  address: string;
  last_used_at: string | null;
  /** set on a session opened by a PIN at a shop's counter: it reaches that shop's business data only */
  shop_owner_id: Generated<string | null>;
}

export interface TotpSecretsTable {
  user_id: string;
  secret_enc: string;
  /** "pending" from set-up until the first code is confirmed */
  state: 'pending' | 'on';
  last_step: number | string;
  created_at: string;
}

export interface RecoveryCodesTable {
  user_id: string;
  /** SHA-256 hex of the normalised code */
  code_hash: string;
}

export interface PasskeysTable {
  id: string;
  user_id: string;
  name: string;
  /** COSE public key, base64url */
  public_key: string;
  counter: number | string;
  /** JSON array of the authenticator's transports */
  transports: string;
  created_at: string;
  last_used_at: string | null;
}

export interface WebauthnChallengesTable {
  id: string;
  challenge: string;
  purpose: 'register' | 'login';
  user_id: string | null;
  expires_at: string;
}

export interface LoginTicketsTable {
  ticket_hash: string;
  user_id: string;
  method: string;
  expires_at: string;
}

export interface KnownDevicesTable {
  user_id: string;
  device_hash: string;
  created_at: string;
}

export interface SecurityNoticesTable {
  id: string;
  user_id: string;
  title: string;
  body: string;
  session_id: string;
  created_at: string;
}

/** Login attempts per key (a hash of identifier+address, identifier or address) in a fixed window. */
export interface LoginAttemptsTable {
  key: string;
  /** failures plus attempts still being checked */
  count: number;
  /** the end of the window; an expired row counts as zero */
  expires_at: string;
}

export interface HistoryTable {
  id: string;
  user_id: string;
  /** null for account-level entries (logins), shown in both profiles */
  profile: Profile | null;
  action: string;
  message: string;
  created_at: string;
  seq: number;
  /** the person who did it (from their session), and their name then */
  by_id: Generated<string | null>;
  by_name: Generated<string | null>;
}

interface RecordBase {
  id: string;
  user_id: string;
  profile: Profile;
  created_at: string;
}

export interface FinancesTable extends RecordBase {
  type: string;
  amount: Cents;
  /** JSON key `desc` */
  description: Generated<string>;
  category: Generated<string>;
  date: string;
  account_id: string | null;
  account_name: string | null;
  /** set on the income of a point-of-sale sale */
  sale_id: string | null;
  /** set on a movement brought in by a statement import, so the import can be undone whole */
  import_id: Generated<string | null>;
  seq: number;
  /** the person who did it (from their session), and their name then */
  by_id: Generated<string | null>;
  by_name: Generated<string | null>;
  /** the shift open for that person when it was written */
  shift_id: Generated<string | null>;
  /** the account's currency when written (ISO 4217) */
  currency: Generated<string>;
  /** pesos per unit of `currency` that day, when the movement notes one */
  rate: Generated<number | null>;
}

export interface BankAccountsTable extends RecordBase {
  name: string;
  bank: Generated<string>;
  type: Generated<string>;
  balance: Generated<Cents>;
  color: Generated<string>;
  currency: Generated<string>;
}

export interface CategoriesTable extends RecordBase {
  name: string;
  type: string;
}

export interface RecurringsTable extends RecordBase {
  type: Generated<string>;
  category: string;
  description: Generated<string>;
  amount: Cents;
  account_id: string | null;
  account_name: string | null;
  frequency: Generated<string>;
  next_date: string;
  active: Generated<number>;
}

export interface BudgetsTable extends RecordBase {
  category: string;
  amount: Cents;
  period: string;
}

export interface BudgetConfigsTable extends RecordBase {
  period: string;
  amount: Cents;
}

export interface GoalsTable extends RecordBase {
  name: string;
  target: Cents;
  saved: Generated<Cents>;
  deadline: string | null;
  color: string | null;
}

/** `stocks` and `crypto` share this shape (one purchase lot per row). */
export interface LotsTable extends RecordBase {
  ticker: string;
  qty: number;
  price_cop: Cents;
  commission: Generated<Cents>;
  date: string;
  account_id: string | null;
  account_name: string | null;
}

/** Last market price per ticker, kept per user and profile (a ticker list is private). */
export interface PricesTable {
  user_id: string;
  profile: Profile;
  ticker: string;
  price: number;
  updated_at: string;
}

export interface HysAccountsTable extends RecordBase {
  name: string;
  currency: Generated<string>;
  rate: number;
  opened_at: string;
}

export interface HysMovementsTable extends RecordBase {
  account_id: string;
  type: string;
  amount: Cents;
  date: string;
  note: string | null;
  /** account balance right after this movement */
  balance: Cents;
  seq: number;
}

/** The document's `config` object; one row per user and profile, absent = defaults. */
export interface ConfigsTable {
  user_id: string;
  profile: Profile;
  trm: Generated<number>;
  show_stocks: Generated<number>;
  show_crypto: Generated<number>;
  show_hys: Generated<number>;
  show_goals: Generated<number>;
  updated_at: string;
}

/** The document's `cash` object; one row per user and profile, absent = 0. */
export interface CashTable {
  user_id: string;
  profile: Profile;
  banco: Generated<Cents>;
  updated_at: string;
  currency: Generated<string>;
}

/** A rate of one day: pesos for one unit of `currency`. */
export interface FxRatesTable extends RecordBase {
  currency: string;
  day: string;
  rate: number;
}

export interface ProductsTable extends RecordBase {
  name: string;
  category: string | null;
  cost: Generated<Cents>;
  price: Generated<Cents>;
  stock: Generated<number>;
  min_stock: Generated<number>;
  active: Generated<number>;
  barcode: string | null;
}

export interface SalesTable extends RecordBase {
  date: string;
  total: Cents;
  cost: Cents;
  pay_method: string;
  customer_id: string | null;
  /** the shop's receipt number; null on sales made before numbering */
  receipt_no: number | null;
  /** the person who did it (from their session), and their name then */
  by_id: Generated<string | null>;
  by_name: Generated<string | null>;
  /** the shift open for that person when it was written */
  shift_id: Generated<string | null>;
}

export interface ShopIdentitiesTable {
  user_id: string;
  profile: Profile;
  name: string;
  nit: string;
  address: string;
  phone: string;
  footer: string;
  /** a PNG or JPEG data URL */
  logo: string | null;
  updated_at: string;
}

/** The last receipt number a shop handed out. */
export interface ReceiptCountersTable {
  user_id: string;
  profile: Profile;
  last: number;
}

export interface ReceiptsTable {
  user_id: string;
  profile: Profile;
  number: number;
  sale_id: string;
  date: string;
  issued_at: string;
  total: Cents;
  pay_label: string;
  /** JSON [{ name, qty, price }] with prices in cents */
  items: string;
  voided_at: string | null;
  /** the person who did it (from their session), and their name then */
  by_id: Generated<string | null>;
  by_name: Generated<string | null>;
}

export interface SaleItemsTable {
  id: string;
  sale_id: string;
  user_id: string;
  profile: Profile;
  /** position of the line within the sale */
  seq: number;
  product_id: string | null;
  name: string;
  qty: number;
  price: Cents;
  cost: Cents;
}

export interface CustomersTable extends RecordBase {
  name: string;
  phone: string | null;
  kind: Generated<string>;
}

export interface CustomerMovementsTable extends RecordBase {
  customer_id: string;
  date: string;
  type: string;
  amount: Cents;
  note: string | null;
  due_date: string | null;
  /** the sale that wrote this movement, so deleting the sale can undo it */
  sale_id: string | null;
  seq: number;
  /** the person who did it (from their session), and their name then */
  by_id: Generated<string | null>;
  by_name: Generated<string | null>;
}

export interface CashClosesTable extends RecordBase {
  date: string;
  counted_cash: Cents;
  diff: Cents;
  note: string | null;
  /** the person who did it (from their session), and their name then */
  by_id: Generated<string | null>;
  by_name: Generated<string | null>;
}

/** Read-only access to a user's personal data, sent to an e-mail address. */
export interface SharesTable {
  id: string;
  owner_id: string;
  /** lower-cased */
  guest_email: string;
  role: Generated<string>;
  /** "pending" or "accepted" */
  status: Generated<string>;
  created_at: string;
  accepted_at: string | null;
}

/** One statement import into an account: its movements carry its id until it is undone. */
export interface ImportsTable extends RecordBase {
  account_id: string;
  account_name: string;
  /** movements written */
  count: number;
  /** their summed effect on the account when written */
  net: Cents;
  /** the statement file's name as the user chose it; empty for imports made before it was kept */
  file_name: string;
  seq: number;
}

/** The first reply to a POST sent with an Idempotency-Key; see plugins/idempotency.ts. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  fingerprint: string;
  /** "pending" or "done" */
  state: string;
  status: number | null;
  /** the reply body as sent */
  reply: string | null;
  created_at: string;
}

/** A serialized copy of a user's document, as of `version` (see the document_copies migration). */
export interface DocumentCopiesTable {
  user_id: string;
  profile: Profile;
  version: string;
  /** text on PostgreSQL, bytes on SQLite */
  plain: Uint8Array | string;
  gzip: Uint8Array;
  /** the key of the encrypted local file that mirrors the copy, when one was written */
  file_key: Uint8Array | null;
}

export type StaffRole = 'cajero' | 'encargado';

/** A person invited to work in a user's business data with a role. */
export interface StaffTable {
  id: string;
  owner_id: string;
  /** lower-cased e-mail or telephone digits */
  contact: string;
  role: StaffRole;
  /** "pending", "accepted" or "revoked" */
  status: Generated<string>;
  /** the user who accepted */
  member_id: string | null;
  created_at: string;
  accepted_at: string | null;
}

export interface ShopPinsTable {
  owner_id: string;
  user_id: string;
  pin_hash: string;
  updated_at: string;
}

export interface ShiftsTable {
  id: string;
  user_id: string;
  profile: Profile;
  by_id: string;
  by_name: string;
  opened_at: string;
  date: string;
  opening_cash: Cents;
  closed_at: string | null;
  closed_date: string | null;
  expected_cash: Cents | null;
  counted_cash: Cents | null;
  diff: Cents | null;
  note: string | null;
}

export interface Database {
  staff: StaffTable;
  shop_pins: ShopPinsTable;
  shifts: ShiftsTable;
  users: UsersTable;
  tokens: TokensTable;
  totp_secrets: TotpSecretsTable;
  recovery_codes: RecoveryCodesTable;
  passkeys: PasskeysTable;
  webauthn_challenges: WebauthnChallengesTable;
  login_tickets: LoginTicketsTable;
  known_devices: KnownDevicesTable;
  security_notices: SecurityNoticesTable;
  login_attempts: LoginAttemptsTable;
  history: HistoryTable;
  finances: FinancesTable;
  bank_accounts: BankAccountsTable;
  categories: CategoriesTable;
  recurrings: RecurringsTable;
  budgets: BudgetsTable;
  budget_configs: BudgetConfigsTable;
  goals: GoalsTable;
  stocks: LotsTable;
  crypto: LotsTable;
  prices: PricesTable;
  hys_accounts: HysAccountsTable;
  hys_movements: HysMovementsTable;
  configs: ConfigsTable;
  cash: CashTable;
  products: ProductsTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  customers: CustomersTable;
  customer_movements: CustomerMovementsTable;
  cash_closes: CashClosesTable;
  shares: SharesTable;
  imports: ImportsTable;
  idempotency_keys: IdempotencyKeysTable;
  shop_identities: ShopIdentitiesTable;
  receipt_counters: ReceiptCountersTable;
  receipts: ReceiptsTable;
  document_copies: DocumentCopiesTable;
  fx_rates: FxRatesTable;
}

export type User = Selectable<UsersTable>;
export type NewFinance = Insertable<FinancesTable>;
export type FinanceUpdate = Updateable<FinancesTable>;
