// One transaction for a whole unit of work. A keyed write must commit its effects and its kept
// reply together, yet its handler reaches the database through domain functions that open their
// own transactions and run plain queries. Inside `withOneTransaction` every query and transaction
// started on the database shares one connection: the first transaction is the real one and the
// ones inside it become savepoints, so a domain function that rolls its part back still does.
// SQLite's driver has a single connection behind a lock, so this also keeps a query of the handler
// from waiting on the transaction that waits on it.
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';

interface Scope {
  conn: Promise<DatabaseConnection> | null;
  held: DatabaseConnection | null;
  depth: number;
}

const scopes = new AsyncLocalStorage<Scope>();

/** Runs `work` with every database call it makes on one connection, its transactions nested. */
export function withOneTransaction<T>(work: () => Promise<T>): Promise<T> {
  return scopes.run({ conn: null, held: null, depth: 0 }, work);
}

/** Whether the caller runs inside the transaction of a `withOneTransaction` scope. */
export function insideOneTransaction(): boolean {
  return (scopes.getStore()?.depth ?? 0) > 0;
}

class ScopedDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = scopes.getStore();
    if (!scope) return this.inner.acquireConnection();
    // Concurrent queries of one scope wait for the same connection rather than taking a second.
    scope.conn ??= this.inner.acquireConnection().then((c) => (scope.held = c));
    return scope.conn;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const scope = scopes.getStore();
    if (!scope || scope.held !== connection) return this.inner.releaseConnection(connection);
    if (scope.depth > 0) return; // still inside the scope's transaction
    scope.conn = null;
    scope.held = null;
    await this.inner.releaseConnection(connection);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const scope = this.scopeOf(connection);
    if (!scope || scope.depth === 0) {
      await this.inner.beginTransaction(connection, settings);
      if (scope) scope.depth = 1;
      return;
    }
    scope.depth++;
    await connection.executeQuery(CompiledQuery.raw(`savepoint sp${scope.depth}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const scope = this.scopeOf(connection);
    if (!scope || scope.depth <= 1) {
      if (scope) scope.depth = 0;
      return this.inner.commitTransaction(connection);
    }
    const name = `sp${scope.depth--}`;
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const scope = this.scopeOf(connection);
    if (!scope || scope.depth <= 1) {
      if (scope) scope.depth = 0;
      return this.inner.rollbackTransaction(connection);
    }
    const name = `sp${scope.depth--}`;
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${name}`));
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  private scopeOf(connection: DatabaseConnection): Scope | null {
    const scope = scopes.getStore();
    return scope && scope.held === connection ? scope : null;
  }
}

/** The dialect with its driver made aware of `withOneTransaction` scopes. */
export function scopedDialect(dialect: Dialect): Dialect {
  return {
    createDriver: (): Driver => new ScopedDriver(dialect.createDriver()),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    createAdapter: (): DialectAdapter => dialect.createAdapter(),
    createIntrospector: (db: Kysely<unknown>): DatabaseIntrospector => dialect.createIntrospector(db),
  };
}
