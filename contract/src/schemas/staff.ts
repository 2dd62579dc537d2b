// A shop's staff: invitations with a role, the PIN of a shared counter, and cash shifts.
import { Type, type Static } from 'typebox';
import { Filled, NonNegative, Text, literals, strict } from './common.js';

export const STAFF_ROLES = ['cajero', 'encargado'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
/** Who a request acts as in a shop: its owner, or a member of its staff with a role. */
export type ShopRole = 'owner' | StaffRole;
export const StaffRoleSchema = literals(STAFF_ROLES);

/** The header that names the shop (a staff membership's id) a staff member's request works in. */
export const SHOP_HEADER = 'x-shop';

/** A person of the owner's staff, as the owner sees them. */
export const StaffMember = Type.Object(
  {
    id: Type.String(),
    /** the e-mail or telephone the invitation was sent to */
    contact: Type.String(),
    role: Type.String(),
    /** "pending", "accepted" or "revoked" */
    status: Type.String(),
    /** the person's name, once accepted */
    name: Type.Optional(Type.String()),
    hasPin: Type.Boolean(),
    createdAt: Type.String(),
  },
  strict,
);
export type StaffMember = Static<typeof StaffMember>;

/** A shop the caller was invited to work in. */
export const StaffShop = Type.Object(
  {
    /** the membership's id: what X-Shop names */
    id: Type.String(),
    /** the shop's name on its receipts, else its owner's name */
    shopName: Type.String(),
    ownerName: Type.String(),
    role: Type.String(),
    status: Type.String(),
    createdAt: Type.String(),
  },
  strict,
);
export type StaffShop = Static<typeof StaffShop>;

/** GET /staff: the caller's own staff, and the shops that invited the caller. */
export const StaffReply = Type.Object({ staff: Type.Array(StaffMember), shops: Type.Array(StaffShop) }, strict);
export type StaffReply = Static<typeof StaffReply>;

export const StaffInvite = Type.Object({ contact: Filled(320), role: StaffRoleSchema }, strict);
export type StaffInvite = Static<typeof StaffInvite>;
export const StaffRolePatch = Type.Object({ role: StaffRoleSchema }, strict);
export type StaffRolePatch = Static<typeof StaffRolePatch>;

/** The people who may take the counter of a shop: whoever has a PIN there. */
export const CounterPerson = Type.Object(
  { userId: Type.String(), name: Type.String(), role: Type.String(), hasPin: Type.Boolean() },
  strict,
);
export type CounterPerson = Static<typeof CounterPerson>;
export const CounterReply = Type.Object({ people: Type.Array(CounterPerson), me: Type.String() }, strict);
export type CounterReply = Static<typeof CounterReply>;

export const Pin = Type.String({ pattern: '^[0-9]{4,6}$' });
export const PinBody = Type.Object({ pin: Pin }, strict);
export type PinBody = Static<typeof PinBody>;
export const SwitchBody = Type.Object({ userId: Filled(100), pin: Pin }, strict);
export type SwitchBody = Static<typeof SwitchBody>;
/**
 * A session for the person who took the counter, bound to this shop: `shop` is what X-Shop takes
 * (null when the owner took it back and works in their own business profile).
 */
export const SwitchReply = Type.Object(
  { token: Type.String(), name: Type.String(), role: Type.String(), shop: Type.Union([Type.String(), Type.Null()]) },
  strict,
);
export type SwitchReply = Static<typeof SwitchReply>;

// ---------- shifts ----------

export const ShiftRecord = Type.Object(
  {
    id: Type.String(),
    by: Type.String(),
    byId: Type.String(),
    /** the day it was opened */
    date: Type.String(),
    openedAt: Type.String(),
    openingCash: Type.Number(),
    /** cash taken in while open: sales paid in cash and cash payments, less what was undone */
    cashIn: Type.Number(),
    /** what the drawer should hold now (open) or held at the close */
    expected: Type.Number(),
    closedAt: Type.Optional(Type.String()),
    countedCash: Type.Optional(Type.Number()),
    diff: Type.Optional(Type.Number()),
    note: Type.Optional(Type.String()),
  },
  strict,
);
export type ShiftRecord = Static<typeof ShiftRecord>;
export const ShiftsQuery = Type.Object(
  { date: Type.Optional(Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) },
  strict,
);
/** The shifts open now and those closed on the day asked (today by default). */
export const ShiftsReply = Type.Object({ shifts: Type.Array(ShiftRecord) }, strict);
export type ShiftsReply = Static<typeof ShiftsReply>;
export const ShiftOpenBody = Type.Object({ openingCash: NonNegative }, strict);
export type ShiftOpenBody = Static<typeof ShiftOpenBody>;
export const ShiftCloseBody = Type.Object({ countedCash: NonNegative, note: Type.Optional(Text(500)) }, strict);
export type ShiftCloseBody = Static<typeof ShiftCloseBody>;

/**
 * Who did it, as a body may claim it. Informative only: the server records the person of the
 * session that sends the request, whatever this says.
 */
export const ClaimedBy = Type.Optional(Text(120));
