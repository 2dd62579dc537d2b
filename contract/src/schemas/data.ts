// The data document of a profile (every record the app shows), its delta form, the activity history
// and the export of everything.
import { Type, type Static, type TSchema } from 'typebox';
import { BankAccountRecord, CashRecord, CategoryRecord, RateRecord } from './accounts.js';
import { UserView } from './auth.js';
import { BudgetConfigRecord, BudgetRecord, ConfigRecord, GoalRecord } from './budgets.js';
import { CashCloseRecord, CustomerRecord, ProductRecord, SaleRecord } from './commerce.js';
import { Nullable, strict, Text } from './common.js';
import { HysAccountRecord } from './hys.js';
import { LotRecord, PricesRecord } from './investments.js';
import { RecurrentRecord } from './recurrents.js';
import { ReceiptRecord, ShopIdentity } from './receipts.js';
import { SharesReply } from './shares.js';
import { FinanceRecord } from './transactions.js';

/** The document's record collections by their JSON name, each in the order the server keeps. */
export const COLLECTION_RECORDS = {
  finances: FinanceRecord,
  bankAccounts: BankAccountRecord,
  categories: CategoryRecord,
  recurrings: RecurrentRecord,
  budgets: BudgetRecord,
  budgetConfigs: BudgetConfigRecord,
  goals: GoalRecord,
  stocks: LotRecord,
  crypto: LotRecord,
  hysAccounts: HysAccountRecord,
  products: ProductRecord,
  sales: SaleRecord,
  customers: CustomerRecord,
  cashCloses: CashCloseRecord,
  rates: RateRecord,
} as const;
export type CollectionKey = keyof typeof COLLECTION_RECORDS;
type Records = typeof COLLECTION_RECORDS;

const lists = Object.fromEntries(Object.entries(COLLECTION_RECORDS).map(([k, r]) => [k, Type.Array(r)])) as {
  [K in CollectionKey]: ReturnType<typeof Type.Array<Records[K]>>;
};

export const DataDocument = Type.Object(
  {
    ...lists,
    prices: PricesRecord,
    config: ConfigRecord,
    /** absent until the user has set or moved cash */
    cash: Type.Optional(CashRecord),
    /** what to send as `?since=` and the reply's ETag */
    version: Type.String(),
  },
  { ...strict, description: 'El documento entero del perfil (sin el miembro "since")' },
);
export type DataDocument = Static<typeof DataDocument>;

/** One collection's changes: each changed record after the record it follows (null: first), or the whole list. */
const CollectionDelta = <T extends TSchema>(record: T) =>
  Type.Union([
    Type.Object(
      {
        put: Type.Array(Type.Object({ after: Nullable(Type.String()), record }, strict)),
        del: Type.Array(Type.String()),
      },
      strict,
    ),
    Type.Object({ all: Type.Array(record) }, strict),
  ]);

const deltas = Object.fromEntries(
  Object.entries(COLLECTION_RECORDS).map(([k, r]) => [k, Type.Optional(CollectionDelta(r))]),
) as {
  [K in CollectionKey]: ReturnType<typeof Type.Optional<ReturnType<typeof CollectionDelta<Records[K]>>>>;
};

/** GET /data?since=: what changed since the version the app holds; members left out did not change. */
export const DataDelta = Type.Object(
  {
    version: Type.String(),
    since: Type.String(),
    changes: Type.Object(deltas, strict),
    prices: Type.Optional(PricesRecord),
    config: Type.Optional(ConfigRecord),
    cash: Type.Optional(Nullable(CashRecord)),
  },
  { ...strict, description: 'Solo los cambios desde la versión "since", que lo distingue del documento entero' },
);
export type DataDelta = Static<typeof DataDelta>;
export type CollectionDelta<K extends CollectionKey> = NonNullable<DataDelta['changes'][K]>;

export const DataQuery = Type.Object({ since: Type.Optional(Text(64)) });
/** GET /data: the whole document, or only its changes when `since` names a version it can tell them from. */
export const DataReply = Type.Union([DataDocument, DataDelta]);

// ---------- history ----------

export const HistoryEntry = Type.Object(
  {
    id: Type.String(),
    action: Type.String(),
    message: Type.String(),
    createdAt: Type.String(),
    by: Type.Optional(Type.String()),
  },
  strict,
);
export type HistoryEntry = Static<typeof HistoryEntry>;
export const HistoryList = Type.Array(HistoryEntry);
// Digits only: query conversion would otherwise cut "1.5" down to 1.
export const HistoryQuery = Type.Object(
  { limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })) },
  strict,
);

// ---------- export ----------

export const EXPORT_FORMAT = 'talvora-export-1';

const ShopReceipts = Type.Object({ shop: ShopIdentity, receipts: Type.Array(ReceiptRecord) }, strict);

export const ExportReply = Type.Object(
  {
    format: Type.Literal(EXPORT_FORMAT),
    exportedAt: Type.String(),
    user: Type.Object({ ...Type.Omit(UserView, ['id']).properties, createdAt: Type.String() }, strict),
    personal: DataDocument,
    business: DataDocument,
    history: Type.Object({ personal: HistoryList, business: HistoryList }, strict),
    shares: SharesReply,
    /** each profile's shop identity and every receipt it issued, void ones included */
    receipts: Type.Object({ personal: ShopReceipts, business: ShopReceipts }, strict),
  },
  strict,
);
export type ExportReply = Static<typeof ExportReply>;
