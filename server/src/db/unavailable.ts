// A database that cannot be reached (or is shutting down, out of connections, out of disk) is the
// service being unavailable, not a fault of the request: it is answered 503 like the health check.
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);
// PostgreSQL: connection exceptions (class 08), shutdown and start-up (57P01-57P03), too many connections, disk full.
const PG_CODES = new Set(['57P01', '57P02', '57P03', '53300', '53100']);
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|FULL|READONLY)/;
const MESSAGES = [
  /^Connection terminated/, // node-pg, the server went away mid-query
  /timeout exceeded when trying to connect/, // node-pg pool
  /is not queryable/,
  /database connection is not open/, // better-sqlite3 after close
  /driver has already been destroyed/, // Kysely during shutdown
];

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NET_CODES.has(code) || PG_CODES.has(code) || /^08/.test(code) || SQLITE_CODES.test(code)) return true;
  }
  if (typeof message === 'string' && MESSAGES.some((re) => re.test(message))) return true;
  // AggregateError (a host with several addresses, each refused)
  const inner = (err as { errors?: unknown }).errors;
  return Array.isArray(inner) && inner.length > 0 && inner.every(isDatabaseUnavailable);
}
