// Opening and preparing the database: `openDatabase`, then `prepareDatabase` once at start.
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { createDialect } from './dialect.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';
import { seedDatabase } from './seed.ts';
import { TableVersions, watchOutsideWrites } from './table_versions.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;

const versions = new WeakMap<Db, TableVersions>();

export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Db {
  const tableVersions = new TableVersions();
  const db = new Kysely<Database>({ dialect: createDialect(settings), plugins: [tableVersions] });
  versions.set(db, tableVersions);
  return db;
}

/** The write counts of a database opened by `openDatabase` (transactions share their parent's). */
export function tableVersionsOf(db: Db): TableVersions | undefined {
  return versions.get(db);
}

export type DialectName = 'sqlite' | 'postgres';

/**
 * Which engine `db` (or a transaction of it) runs on. Queries are shared wherever Kysely
 * writes both forms; a query that needs an engine's own SQL (JSON aggregates, search
 * indexes) keeps both forms side by side in its store and picks one with `byDialect`.
 */
export function dialectOf(db: Kysely<unknown> | Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The form of a value (a query, a SQL fragment) written for the engine `db` runs on. */
export function byDialect<T>(db: Kysely<unknown> | Db, forms: Record<DialectName, T>): T {
  return forms[dialectOf(db)];
}

/**
 * A PostgreSQL pool of its own for heavy reads (search): at most `size` connections, so that
 * they never take the ones every other request needs.
 */
export function openReadPool(databaseUrl: string, size: number): Db {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: size });
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Runs pending migrations and inserts missing seed rows; returns the migrations applied now. */
export async function prepareDatabase(db: Db): Promise<string[]> {
  const applied = await migrateToLatest(db);
  await seedDatabase(db);
  return applied;
}

/**
 * Attempts of one transaction that PostgreSQL aborted because another ran at the same time: of
 * transactions that collide, at least one commits each round, so this bounds the writers of one row.
 */
export const TRANSACTION_ATTEMPTS = 20;

// serialization_failure, deadlock_detected
const RETRYABLE = new Set(['40001', '40P01']);

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

const committing = new WeakMap<Db, Array<(db: Db) => void>>();

/**
 * Runs `then` once what `db` wrote is committed, with the database it committed to: after the
 * transaction of `inTransaction` that `db` is, or at once when `db` is no transaction. Nothing
 * runs when the transaction rolls back. `then` must not throw: the commit already happened.
 */
export function afterCommit(db: Db, then: (committed: Db) => void): void {
  const queue = committing.get(db);
  if (queue) queue.push(then);
  else if (db.isTransaction) throw new Error('afterCommit needs a transaction opened by inTransaction');
  else then(db);
}

/**
 * Runs `work` in one transaction: everything it writes commits together or not at all, and
 * concurrent transactions behave as if run one after another. SQLite gets that by running one
 * at a time; PostgreSQL runs them at once as serializable and may abort one, which is then run
 * again, so `work` must not change anything outside the database before it returns: what
 * should follow the commit goes through `afterCommit`.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  // Each attempt keeps its own after-commit list: an aborted attempt's list is dropped with it.
  const attempt = async (trx: Db) => {
    const queue: Array<(db: Db) => void> = [];
    committing.set(trx, queue);
    return { result: await work(trx), queue };
  };
  const done = ({ result, queue }: { result: T; queue: Array<(db: Db) => void> }) => {
    for (const then of queue) then(db);
    return result;
  };
  if (dialectOf(db) === 'sqlite') return done(await db.transaction().execute(attempt));
  for (let tries = 1; ; tries++) {
    try {
      return done(await db.transaction().setIsolationLevel('serializable').execute(attempt));
    } catch (error) {
      if (tries >= TRANSACTION_ATTEMPTS || !isRetryable(error)) throw error;
      // A random pause, growing with each attempt, so the same transactions do not collide again.
      await new Promise((wake) => setTimeout(wake, Math.random() * Math.min(5 * tries, 50)));
    }
  }
}

/**
 * Write counts that answers may be cached on, or undefined where they cannot be trusted: only an
 * embedded database sees every write, and it notices another process's commits within a moment.
 * Returns the function that stops watching, too.
 */
export function cacheableVersions(
  db: Db,
  onError: (error: unknown) => void,
): { versions: TableVersions | undefined; stop: () => void } {
  const versions = tableVersionsOf(db);
  if (!versions || dialectOf(db) !== 'sqlite') return { versions: undefined, stop: () => {} };
  const stop = watchOutsideWrites(
    versions,
    async () => {
      const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(db);
      return Number(rows[0]?.data_version ?? 0);
    },
    onError,
  );
  return { versions, stop };
}
