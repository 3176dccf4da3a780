// Opening and preparing the database: `openDatabase`, then `prepareDatabase` once at start.
import { Kysely, PostgresAdapter } from 'kysely';
import type { Settings } from '../settings.ts';
import { createDialect } from './dialect.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';
import { seedDatabase } from './seed.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;

export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Db {
  return new Kysely<Database>({ dialect: createDialect(settings) });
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

/**
 * Runs `work` in one transaction: everything it writes commits together or not at all, and
 * concurrent transactions behave as if run one after another. SQLite gets that by running one
 * at a time; PostgreSQL runs them at once as serializable and may abort one, which is then run
 * again, so `work` must not change anything outside the database before it returns.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isRetryable(error)) throw error;
      // A random pause, growing with each attempt, so the same transactions do not collide again.
      await new Promise((done) => setTimeout(done, Math.random() * Math.min(5 * attempt, 50)));
    }
  }
}
