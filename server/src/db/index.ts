// Opening and preparing the database: `openDatabase`, then `prepareDatabase` once at start.
import { Kysely } from 'kysely';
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
