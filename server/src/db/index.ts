// Opening and preparing the database: `openDatabase`, then `prepareDatabase` once at start.
import { Kysely, SqliteAdapter, sql } from 'kysely';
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

/** Runs pending migrations and inserts missing seed rows; returns the migrations applied now. */
export async function prepareDatabase(db: Db): Promise<string[]> {
  const applied = await migrateToLatest(db);
  await seedDatabase(db);
  return applied;
}

/** Runs `work` in one transaction: everything it writes commits together or not at all. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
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
  if (!versions || !(db.getExecutor().adapter instanceof SqliteAdapter)) return { versions: undefined, stop: () => {} };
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
