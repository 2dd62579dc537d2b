// Which route family a shop's staff may call, by role: one declared table, read on every request.
// A route not named here is its owner's alone (personal data, investments, security, the staff
// list): a staff member asking for it is refused whatever its path looks like, because the check
// goes by the route the request matched, never by reading the URL.
import type { ShopRole } from '@talvora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../plugins/errors.js';

export type AccessFamily =
  | 'document'
  | 'sales'
  | 'customers'
  | 'receipts'
  | 'shifts'
  | 'counter'
  | 'catalog'
  | 'purchases'
  | 'cashclose'
  | 'ledger'
  | 'staff'
  | 'personal';

/**
 * Who may call each family in someone else's shop. "owner" stands for the owner signed in at a
 * shared counter with their PIN: such a session reaches the business and not what a PIN should
 * not unlock (personal data, security). The owner's own sessions are never limited.
 */
export const ACCESS: Record<AccessFamily, readonly ShopRole[]> = {
  document: ['cajero', 'encargado', 'owner'],
  sales: ['cajero', 'encargado', 'owner'],
  customers: ['cajero', 'encargado', 'owner'],
  receipts: ['cajero', 'encargado', 'owner'],
  shifts: ['cajero', 'encargado', 'owner'],
  counter: ['cajero', 'encargado', 'owner'],
  catalog: ['encargado', 'owner'],
  purchases: ['encargado', 'owner'],
  cashclose: ['encargado', 'owner'],
  ledger: ['encargado', 'owner'],
  staff: ['owner'],
  personal: [],
};

/** The family of each route staff may reach, as "METHOD /api/path" with the route's own parameters. */
export const ROUTE_FAMILIES: Record<string, AccessFamily> = {
  'GET /api/data': 'document',
  'GET /api/events': 'document',
  'POST /api/sales': 'sales',
  'DELETE /api/sales': 'sales',
  'POST /api/customers': 'customers',
  'POST /api/customers/fiado': 'customers',
  'GET /api/shop': 'receipts',
  'GET /api/receipts': 'receipts',
  'GET /api/receipts/:number': 'receipts',
  'GET /api/shifts': 'shifts',
  'POST /api/shifts': 'shifts',
  'POST /api/shifts/:id/close': 'shifts',
  'GET /api/staff/counter': 'counter',
  'PUT /api/staff/pin': 'counter',
  'POST /api/staff/switch': 'counter',
  'POST /api/auth/logout': 'counter',
  'POST /api/products': 'catalog',
  'PATCH /api/products': 'catalog',
  'DELETE /api/products': 'catalog',
  'DELETE /api/customers': 'catalog',
  'PUT /api/shop': 'catalog',
  'POST /api/products/purchase': 'purchases',
  'POST /api/cashclose': 'cashclose',
  'GET /api/history': 'ledger',
  'POST /api/finances': 'ledger',
  'PATCH /api/finances/:id': 'ledger',
  'DELETE /api/finances/:id': 'ledger',
  'POST /api/categories': 'ledger',
  'PATCH /api/categories/:id': 'ledger',
  'DELETE /api/categories/:id': 'ledger',
  'POST /api/accounts': 'ledger',
  'PATCH /api/accounts/:id': 'ledger',
  'DELETE /api/accounts/:id': 'ledger',
  'PATCH /api/cash': 'ledger',
  'POST /api/recurrents': 'ledger',
  'PATCH /api/recurrents/:id': 'ledger',
  'DELETE /api/recurrents/:id': 'ledger',
  'POST /api/recurrents/:id/apply': 'ledger',
  'PUT /api/budgets/config': 'ledger',
  'PUT /api/budgets/:category': 'ledger',
  'DELETE /api/budgets/:category': 'ledger',
  'POST /api/goals': 'ledger',
  'PATCH /api/goals/:id': 'ledger',
  'DELETE /api/goals/:id': 'ledger',
  'POST /api/goals/:id/contribute': 'ledger',
  'PATCH /api/config': 'ledger',
  'GET /api/imports': 'ledger',
  'POST /api/imports': 'ledger',
  'DELETE /api/imports/:id': 'ledger',
  'GET /api/staff': 'staff',
  'POST /api/staff': 'staff',
  'PATCH /api/staff/:id': 'staff',
  'DELETE /api/staff/:id': 'staff',
  'POST /api/staff/:id/accept': 'staff',
};

export const MSG_ROLE = {
  cajero: 'Tu rol de cajero no permite esta acción',
  encargado: 'Tu rol de encargado no permite esta acción',
  owner: 'Desde la caja compartida no se permite esta acción; entra con tu contraseña',
} as const;

export function familyOf(method: string, url: string): AccessFamily {
  return ROUTE_FAMILIES[`${method} ${url}`] ?? 'personal';
}

/** Whether `role` may call the route; the owner's own sessions always may. */
export function mayCall(role: ShopRole, counter: boolean, method: string, url: string): boolean {
  if (role === 'owner' && !counter) return true;
  return ACCESS[familyOf(method, url)].includes(role);
}

/** Adds the check to `scope`, after the session check and before any route or idempotency work. */
export function enforceShopRoles(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request: FastifyRequest) => {
    const { role, counter } = request.auth;
    const url = request.routeOptions.url;
    // Unknown paths go on to their not-found answer, as for anyone.
    if (url === undefined || url === '/api/' || url === '/api/*') return;
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    if (!mayCall(role, counter, method, url)) throw new HttpError(403, MSG_ROLE[role]);
  });
}
