// Schema changes, applied in name order at every start; applied ones are skipped.
// Append new migrations with the next number; never edit one that has shipped.
import { Migrator, type Kysely, type Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '0001_core': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('parameters')
        .addColumn('key', 'text', (column) => column.primaryKey())
        .addColumn('value', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('live_documents')
        .addColumn('collection', 'text', (column) => column.notNull())
        .addColumn('document', 'text', (column) => column.notNull())
        .addColumn('data', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('live_documents_pk', ['collection', 'document'])
        .execute();
      await db.schema
        .createTable('crash_reports')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('uid', 'text')
        .addColumn('message', 'text', (column) => column.notNull())
        .addColumn('stack', 'text')
        .addColumn('context', 'text')
        .execute();
      await db.schema.createIndex('crash_reports_uid').on('crash_reports').column('uid').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('crash_reports').execute();
      await db.schema.dropTable('live_documents').execute();
      await db.schema.dropTable('parameters').execute();
    },
  },
};

/** Applies pending migrations; returns the names applied now. */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  const failed = results?.find((result) => result.status === 'Error');
  if (failed) throw new Error(`migration ${failed.migrationName} failed`);
  return (results ?? []).map((result) => result.migrationName);
}
