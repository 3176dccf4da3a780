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
 * Attempts of one transaction that PostgreSQL aborted because another ran at the same time
 * (serialization failure, deadlock): of transactions that collide, at least one commits each
 * round, so this bounds the writers of one row.
 */
export const TRANSACTION_ATTEMPTS = 20;

// serialization_failure, deadlock_detected
const RETRYABLE = new Set(['40001', '40P01']);

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/** A random pause growing with each attempt, so the same transactions do not collide again. */
function backoff(tries: number): Promise<void> {
  return new Promise((wake) => setTimeout(wake, Math.random() * Math.min(2 ** tries, 100)));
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

export interface TransactionOptions {
  /**
   * The accounts whose rows the work reads and writes. Their `users` rows are locked first, in
   * id order, and the work runs at READ COMMITTED: each statement then sees what whoever held
   * the locks before committed. Every transaction that writes an account's rows must name it
   * (or write its `users` row, which takes the same lock), and the work must touch no other
   * account's rows in a way that depends on what it read of them.
   */
  accounts: readonly string[];
}

type Work<T> = (trx: Db) => Promise<T>;

/** In-process queues of the accounts locked: a waiter waits here, not holding a pooled connection. */
const waiting = new WeakMap<Db, KeyedQueue>();

class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  /** Waits for each key in the order given; resolves with the function that lets them all go. */
  async enter(keys: readonly string[]): Promise<() => void> {
    const leaves: Array<() => void> = [];
    try {
      for (const key of keys) leaves.push(await this.enterOne(key));
    } catch (error) {
      for (const leave of leaves) leave();
      throw error;
    }
    return () => {
      for (const leave of leaves.reverse()) leave();
    };
  }

  private async enterOne(key: string): Promise<() => void> {
    const before = this.tails.get(key);
    let leave!: () => void;
    const mine = new Promise<void>((resolve) => (leave = resolve));
    const tail = before ? before.then(() => mine) : mine;
    this.tails.set(key, tail);
    await before;
    return () => {
      leave();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    };
  }
}

/**
 * Runs `work` in one transaction: everything it writes commits together or not at all, and
 * concurrent transactions behave as if run one after another. SQLite gets that by running one
 * at a time. PostgreSQL runs them at once: as serializable by default, where it may abort one,
 * or, given `accounts`, at READ COMMITTED behind those accounts' row locks, where a deadlock may
 * abort one. An aborted transaction is run again, so `work` must not change anything outside
 * the database before it returns: what should follow the commit goes through `afterCommit`.
 */
export async function inTransaction<T>(db: Db, work: Work<T>): Promise<T>;
export async function inTransaction<T>(db: Db, options: TransactionOptions, work: Work<T>): Promise<T>;
export async function inTransaction<T>(
  db: Db,
  optionsOrWork: TransactionOptions | Work<T>,
  maybeWork?: Work<T>,
): Promise<T> {
  const [options, work] =
    typeof optionsOrWork === 'function' ? [undefined, optionsOrWork] : [optionsOrWork, maybeWork!];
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
  if (!options) return done(await retried(() => db.transaction().setIsolationLevel('serializable').execute(attempt)));

  const accounts = [...new Set(options.accounts)].sort();
  let queue = waiting.get(db);
  if (!queue) waiting.set(db, (queue = new KeyedQueue()));
  const leave = await queue.enter(accounts);
  try {
    const locked = async (trx: Db) => {
      if (accounts.length > 0) {
        // The same order in every process: two transactions never hold each other's accounts.
        await sql`select id from users where id in (${sql.join(accounts)}) order by id for no key update`.execute(trx);
      }
      return attempt(trx);
    };
    return done(await retried(() => db.transaction().setIsolationLevel('read committed').execute(locked)));
  } finally {
    leave();
  }
}

async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await run();
    } catch (error) {
      if (tries >= TRANSACTION_ATTEMPTS || !isRetryable(error)) throw error;
      await backoff(tries);
    }
  }
}

/**
 * Holds `key` (any text: a push token, a name) until the transaction `trx` ends, for a check and
 * write that no row lock covers. PostgreSQL only: SQLite runs one transaction at a time. Take it
 * after the account locks, and at most one such key per transaction, so no two wait on each other.
 */
export async function holdKey(trx: Db, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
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
