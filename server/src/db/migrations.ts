// Schema changes, applied in name order at every start; applied ones are skipped.
// Append new migrations with the next number; never edit one that has shipped.
import { Migrator, PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// A migration sees the tables as they were when it shipped, not today's schema: untyped on purpose.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export const migrations: Record<string, Migration> = {
  '0001_core': {
    async up(db: AnyDb) {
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
    async down(db: AnyDb) {
      await db.schema.dropTable('crash_reports').execute();
      await db.schema.dropTable('live_documents').execute();
      await db.schema.dropTable('parameters').execute();
    },
  },
  '0002_profile': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('reference_code', 'text', (column) => column.notNull().unique())
        .addColumn('mail', 'text', (column) => column.notNull())
        .addColumn('commercial_name', 'text')
        .addColumn('commercial_name_key', 'text', (column) => column.unique())
        .addColumn('profile', 'text', (column) => column.notNull())
        .addColumn('permissions', 'text', (column) => column.notNull())
        .addColumn('listed', 'integer', (column) => column.notNull())
        .addColumn('token_notification', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('search_text', 'text', (column) => column.notNull())
        .addColumn('category_code', 'text')
        .addColumn('score', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('item_created', 'integer', (column) => column.notNull().defaultTo(1))
        .addColumn('category_changes', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('category_changed_at', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('users_listed').on('users').columns(['listed', 'latitude']).execute();

      await db.schema
        .createTable('profile_favorites')
        .addColumn('profile_id', 'text', (column) => column.notNull())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('profile_favorites_pk', ['profile_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('profile_favorites_user')
        .on('profile_favorites')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('profile_visits')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('profile_id', 'text', (column) => column.notNull())
        .addColumn('visitor_id', 'text', (column) => column.notNull())
        .addColumn('type', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('profile_visits_profile')
        .on('profile_visits')
        .column('profile_id')
        .execute();
      await db.schema
        .createIndex('profile_visits_visitor')
        .on('profile_visits')
        .column('visitor_id')
        .execute();

      await db.schema
        .createTable('media')
        .addColumn('file', 'text', (column) => column.notNull())
        .addColumn('owner_id', 'text', (column) => column.notNull())
        .addColumn('bytes', 'integer', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('media_pk', ['file', 'owner_id'])
        .execute();
      await db.schema.createIndex('media_owner').on('media').column('owner_id').execute();

      await db.schema
        .createTable('catalogues')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('type', 'text', (column) => column.notNull())
        .addColumn('code', 'text', (column) => column.notNull())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('parent_name', 'text', (column) => column.notNull())
        .addColumn('icon', 'text', (column) => column.notNull())
        .addColumn('component_type', 'text', (column) => column.notNull())
        .addColumn('link_prefix', 'text', (column) => column.notNull())
        .addColumn('is_link_type', 'integer', (column) => column.notNull())
        .addColumn('status', 'integer', (column) => column.notNull())
        .addColumn('position', 'integer', (column) => column.notNull())
        .addUniqueConstraint('catalogues_type_code', ['type', 'code'])
        .execute();

      await db.schema
        .createTable('categories')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('code', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('name_key', 'text', (column) => column.notNull().unique())
        .addColumn('keywords', 'text', (column) => column.notNull())
        .addColumn('created_by', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();

      await db.schema
        .createTable('concepts')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('code', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('status', 'integer', (column) => column.notNull())
        .addColumn('position', 'integer', (column) => column.notNull())
        .execute();

      await db.schema
        .createTable('social_networks')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('code', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('icon', 'text', (column) => column.notNull())
        .addColumn('link_prefix', 'text', (column) => column.notNull())
        .addColumn('is_link_type', 'integer', (column) => column.notNull())
        .addColumn('status', 'integer', (column) => column.notNull())
        .addColumn('position', 'integer', (column) => column.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'social_networks',
        'concepts',
        'categories',
        'catalogues',
        'media',
        'profile_visits',
        'profile_favorites',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  '0003_items': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('items')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('concept_code', 'text', (column) => column.notNull())
        .addColumn('position', 'integer', (column) => column.notNull())
        .addColumn('is_public', 'integer', (column) => column.notNull())
        .addColumn('is_visible', 'integer', (column) => column.notNull())
        .addColumn('content', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('items_user')
        .on('items')
        .columns(['user_id', 'concept_code', 'position'])
        .execute();

      await db.schema
        .createTable('item_access')
        .addColumn('item_id', 'text', (column) => column.notNull())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('decision', 'text', (column) => column.notNull())
        .addColumn('decided_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('item_access_pk', ['item_id', 'user_id'])
        .execute();
      await db.schema.createIndex('item_access_user').on('item_access').column('user_id').execute();

      // Nobody holds a shortcut before this table exists.
      await db.updateTable('users').set({ item_created: 0 }).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('item_access').execute();
      await db.schema.dropTable('items').execute();
    },
  },
  '0004_query_indexes': {
    // Deleting an account clears its name from the categories it registered.
    async up(db: AnyDb) {
      await db.schema.createIndex('categories_created_by').on('categories').column('created_by').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('categories_created_by').execute();
    },
  },
  '0005_crash_report_age': {
    // The crash log keeps its newest rows only: finding where the oldest start reads this index.
    async up(db: AnyDb) {
      await db.schema
        .createIndex('crash_reports_created')
        .on('crash_reports')
        .columns(['created_at', 'id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('crash_reports_created').execute();
    },
  },
  '0008_payments': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('payments')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('payment_type', 'text', (column) => column.notNull())
        .addColumn('amount', 'double precision', (column) => column.notNull())
        .addColumn('base_amount', 'double precision')
        .addColumn('tax', 'double precision')
        .addColumn('tax_value', 'integer')
        .addColumn('currency', 'text', (column) => column.notNull())
        .addColumn('concept', 'text', (column) => column.notNull())
        .addColumn('payer', 'text', (column) => column.notNull())
        .addColumn('additional_data', 'text')
        .addColumn('provider_id', 'text')
        .addColumn('provider_state', 'text', (column) => column.notNull())
        .addColumn('state', 'text', (column) => column.notNull())
        .addColumn('seq', 'integer', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .addUniqueConstraint('payments_provider', ['payment_type', 'provider_id'])
        .execute();
      await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'seq']).execute();
      await db.schema.createIndex('payments_provider_id').on('payments').column('provider_id').execute();
      // The next number to hand out, and the operator's list of transfers waiting.
      await db.schema.createIndex('payments_seq').on('payments').column('seq').execute();
      await db.schema.createIndex('payments_state').on('payments').columns(['state', 'seq']).execute();
      await db.schema
        .createTable('payment_events')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('payment_id', 'text', (column) => column.notNull())
        .addColumn('at', 'text', (column) => column.notNull())
        .addColumn('source', 'text', (column) => column.notNull())
        .addColumn('from_state', 'text')
        .addColumn('to_state', 'text', (column) => column.notNull())
        .addColumn('provider_state', 'text')
        .execute();
      await db.schema.createIndex('payment_events_payment').on('payment_events').columns(['payment_id', 'at']).execute();
      await db.schema
        .createTable('premium_grants')
        .addColumn('user_id', 'text', (column) => column.primaryKey())
        .addColumn('payment_id', 'text', (column) => column.notNull().unique())
        .addColumn('granted_at', 'text', (column) => column.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('premium_grants').execute();
      await db.schema.dropTable('payment_events').execute();
      await db.schema.dropTable('payments').execute();
    },
  },
};

/** Applies pending migrations; returns the names applied now. */
export async function migrateToLatest(db: AnyDb): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // The migrator looks for its tables in every schema it can see unless told which one is ours.
    migrationTableSchema: await postgresSchema(db),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  const failed = results?.find((result) => result.status === 'Error');
  if (failed) throw new Error(`migration ${failed.migrationName} failed`);
  return (results ?? []).map((result) => result.migrationName);
}

/** The schema PostgreSQL creates tables in (the first of the connection's search path). */
async function postgresSchema(db: AnyDb): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}
