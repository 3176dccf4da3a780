// The one place that picks the database engine: PostgreSQL when a connection string is given,
// else the embedded SQLite file in the data folder. Queries are written with Kysely; the few
// that need an engine's own SQL ask `dialectOf` (db/index.ts).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';

export const SQLITE_FILE = 'yorle.sqlite';

// PostgreSQL keeps flags as boolean, times as timestamptz and JSON as jsonb; rows reach the code
// in the forms SQLite gives, so both engines share every query and record: flags 0 or 1, times
// as ISO-8601 text in UTC with milliseconds (as the server writes them), days as YYYY-MM-DD,
// jsonb columns as their text. Set once for the process: every pool (the bus's too) reads alike.
const PG_BOOLEAN = 16;
const PG_DATE = 1082;
const PG_TIMESTAMPTZ = 1184;
const PG_JSONB = 3802;
const parseTimestamp = pg.types.getTypeParser(PG_TIMESTAMPTZ);
pg.types.setTypeParser(PG_BOOLEAN, (text: string) => (text === 't' ? 1 : 0));
pg.types.setTypeParser(PG_DATE, (text: string) => text);
pg.types.setTypeParser(PG_TIMESTAMPTZ, (text: string) => {
  const time = parseTimestamp(text) as Date;
  return Number.isNaN(time.getTime()) ? text : time.toISOString();
});
pg.types.setTypeParser(PG_JSONB, (text: string) => text);


/** Connections each server process keeps to PostgreSQL; the database's own limit is shared by all. */
export const POSTGRES_POOL_SIZE = 10;

export function createDialect(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Dialect {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: POSTGRES_POOL_SIZE });
    // An idle connection the database drops (restart, failover) must not take the process down.
    pool.on('error', () => {});
    return new PostgresDialect({ pool });
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const database = new SQLite(path.join(settings.dataDir, SQLITE_FILE));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Another process (the operator's tools) may hold the write lock for a moment.
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: withStatementCache(database) });
}

export const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, preparing each distinct SQL text once: Kysely asks for a
 * new statement on every query, and SQLite's parse and plan cost more than most of our queries.
 * Lists of varying length (`in (?, ?)`) make new texts, so the oldest statement goes when full.
 * No query streams (`iterate`), so a statement is never busy when it is run again.
 */
export function withStatementCache(
  database: SQLite.Database,
  maxStatements = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        statements.set(sql, statement);
        if (statements.size > maxStatements) statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
  };
}
