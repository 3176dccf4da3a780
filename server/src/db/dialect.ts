// The one place that picks the database engine. Queries are written with Kysely only, so a
// PostgreSQL dialect plugs in here without touching any module.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SqliteDialect, type Dialect } from 'kysely';
import type { Settings } from '../settings.ts';

export const SQLITE_FILE = 'yorle.sqlite';

export function createDialect(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Dialect {
  if (settings.databaseUrl) {
    // To enable: install `pg` in the server workspace and
    // return new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl }) }).
    throw new Error(
      'DATABASE_URL is set, but PostgreSQL support is not installed in this build; unset DATABASE_URL to use SQLite',
    );
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const database = new SQLite(path.join(settings.dataDir, SQLITE_FILE));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Another process (the operator's tools) may hold the write lock for a moment.
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}
