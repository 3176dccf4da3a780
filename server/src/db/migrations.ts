// Schema changes, applied in name order at every start; applied ones are skipped.
// Append new migrations with the next number; never edit one that has shipped.
import { Migrator, PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { CELL_BITS, KEY_SPAN, PLACED_MARK, spreadBits, UNPLACED_CELL, UNPLACED_MARK } from './search_keys.ts';
import { isSqlite } from './engine.ts';
import { applySchemaRules } from './schema_rules.ts';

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
  '0005_search': {
    // Profile search reads indexes only: words through a full-text index, places through a
    // spatial one. Both hold listed profiles only and follow every write of `users`.
    async up(db: AnyDb) {
      await db.schema
        .createTable('tray_entries')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('type', 'text', (column) => column.notNull())
        .addColumn('register_user_id', 'text', (column) => column.notNull())
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('message', 'text', (column) => column.notNull())
        .addColumn('image', 'text')
        .addColumn('data', 'text', (column) => column.notNull())
        .addColumn('state', 'text', (column) => column.notNull().defaultTo('ACTIVE'))
        .addColumn('is_read', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('tray_entries_user')
        .on('tray_entries')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('tray_entries_sender')
        .on('tray_entries')
        .columns(['register_user_id', 'user_id', 'type', 'created_at'])
        .execute();
      // The category filter without words or a place starts from the category.
      await db.schema
        .createIndex('users_category')
        .on('users')
        .columns(['category_code', 'listed'])
        .execute();
      if (isSqlite(db)) await sqliteSearchIndexes(db);
      else await postgresSearchIndexes(db);
    },
    async down(db: AnyDb) {
      if (isSqlite(db)) {
        for (const trigger of SEARCH_TRIGGERS) await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
        await sql`drop table if exists profile_places`.execute(db);
        await sql`drop table if exists profile_words`.execute(db);
        await db.schema.dropTable('profile_search_keys').ifExists().execute();
      } else {
        await sql`drop trigger if exists users_search_insert on users`.execute(db);
        await sql`drop trigger if exists users_search_update on users`.execute(db);
        await sql`drop trigger if exists users_search_delete on users`.execute(db);
        await sql`drop function if exists profile_search_sync()`.execute(db);
        await sql`drop function if exists profile_search_add(users)`.execute(db);
        await sql`drop function if exists profile_search_json(text)`.execute(db);
        await db.schema.dropTable('profile_search').ifExists().execute();
      }
      await db.schema.dropIndex('users_category').execute();
      await db.schema.dropTable('tray_entries').execute();
    },
  },
  '0006_reviews': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('reviews')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('profile_id', 'text', (column) => column.notNull())
        .addColumn('author_id', 'text', (column) => column.notNull())
        .addColumn('score', 'integer', (column) => column.notNull())
        .addColumn('comment', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .addUniqueConstraint('reviews_profile_author', ['profile_id', 'author_id'])
        .execute();
      await db.schema.createIndex('reviews_profile_created').on('reviews').columns(['profile_id', 'created_at']).execute();
      await db.schema.createIndex('reviews_author').on('reviews').column('author_id').execute();

      await db.schema
        .createTable('review_answers')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('review_id', 'text', (column) => column.notNull())
        .addColumn('author_id', 'text', (column) => column.notNull())
        .addColumn('comment', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('review_answers_review').on('review_answers').columns(['review_id', 'created_at']).execute();
      await db.schema.createIndex('review_answers_author').on('review_answers').column('author_id').execute();

      await db.schema
        .createTable('review_likes')
        .addColumn('review_id', 'text', (column) => column.notNull())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('review_likes_pk', ['review_id', 'user_id'])
        .execute();
      await db.schema.createIndex('review_likes_user').on('review_likes').column('user_id').execute();

      await db.schema
        .createTable('score_summaries')
        .addColumn('profile_id', 'text', (column) => column.primaryKey())
        .addColumn('total', 'integer', (column) => column.notNull())
        .addColumn('reviews', 'integer', (column) => column.notNull())
        .addColumn('levels', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of ['score_summaries', 'review_likes', 'review_answers', 'reviews']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  '0007_access_requests': {
    // A visitor's request to open a private shortcut, until its owner decides it. At most one
    // request of a visitor for a shortcut waits at a time.
    async up(db: AnyDb) {
      await db.schema
        .createTable('access_requests')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('item_id', 'text', (column) => column.notNull())
        .addColumn('owner_id', 'text', (column) => column.notNull())
        .addColumn('requester_id', 'text', (column) => column.notNull())
        .addColumn('state', 'text', (column) => column.notNull())
        .addColumn('viewed', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('decided_at', 'text')
        .execute();
      await db.schema
        .createIndex('access_requests_pending')
        .on('access_requests')
        .columns(['item_id', 'requester_id'])
        .unique()
        .where(sql.ref('state'), '=', 'PENDING')
        .execute();
      await db.schema.createIndex('access_requests_owner').on('access_requests').column('owner_id').execute();
      await db.schema
        .createIndex('access_requests_requester')
        .on('access_requests')
        .column('requester_id')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('access_requests').execute();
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
  '0009_push_tokens': {
    // Storing a push token takes it from whoever held it before: found through this index.
    async up(db: AnyDb) {
      await db.schema.createIndex('users_token_notification').on('users').column('token_notification').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('users_token_notification').execute();
    },
  },
  '0010_profile_linking': {
    // The accounts linked on one device: each holds a token only that device can open.
    async up(db: AnyDb) {
      await db.schema
        .createTable('profile_links')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('device_id', 'text', (column) => column.notNull())
        .addColumn('profile_id', 'text', (column) => column.notNull())
        .addColumn('token', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .addUniqueConstraint('profile_links_device_profile', ['device_id', 'profile_id'])
        .execute();
      await db.schema.createIndex('profile_links_profile').on('profile_links').column('profile_id').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('profile_links').execute();
    },
  },
  '0012_checkout_lock': {
    async up(db: AnyDb) {
      // One checkout per user may be open at a provider: `checkout_user` holds the user's id while
      // it is, and the unique index makes a second one impossible (nulls never collide).
      await db.schema.alterTable('payments').addColumn('checkout_user', 'text').execute();
      await db.schema.alterTable('payments').addColumn('checkout_until', 'text').execute();
      await db.schema.alterTable('payments').addColumn('checkout_url', 'text').execute();
      await sql`
        update payments set checkout_user = user_id
        where payment_type in ('PAYPAL', 'PLACETOPAY') and state in ('INIT', 'PENDING')
          and seq = (select max(p.seq) from payments p where p.user_id = payments.user_id
                     and p.payment_type in ('PAYPAL', 'PLACETOPAY') and p.state in ('INIT', 'PENDING'))
      `.execute(db);
      await db.schema.createIndex('payments_open_checkout').on('payments').column('checkout_user').unique().execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('payments_open_checkout').execute();
      await db.schema.alterTable('payments').dropColumn('checkout_url').execute();
      await db.schema.alterTable('payments').dropColumn('checkout_until').execute();
      await db.schema.alterTable('payments').dropColumn('checkout_user').execute();
    },
  },
  '0011_visit_stats': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('profile_stats')
        .addColumn('profile_id', 'text', (column) => column.notNull())
        .addColumn('day', 'text', (column) => column.notNull())
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('item_id', 'text', (column) => column.notNull())
        .addColumn('count', 'integer', (column) => column.notNull())
        .addPrimaryKeyConstraint('profile_stats_pk', ['profile_id', 'day', 'kind', 'item_id'])
        .execute();
      await db.schema
        .createTable('stats_salts')
        .addColumn('day', 'text', (column) => column.primaryKey())
        .addColumn('salt', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('stats_seen')
        .addColumn('day', 'text', (column) => column.notNull())
        .addColumn('hash', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('stats_seen_pk', ['day', 'hash'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('stats_seen').execute();
      await db.schema.dropTable('stats_salts').execute();
      await db.schema.dropTable('profile_stats').execute();
    },
  },
  '0013_search_prefix': {
    // SQLite answers a prefix of a length it keeps no index for by merging the lists of every
    // word that starts with it, whole, before the first row: one letter costs a walk over half
    // the index, and a common long word ("reparacion") its full list. Prefixes of 1 to 12
    // letters are indexed now. PostgreSQL's GIN index reads prefixes as they are.
    async up(db: AnyDb) {
      if (isSqlite(db)) await rebuildProfileWords(db, SEARCH_PREFIXES);
    },
    async down(db: AnyDb) {
      if (isSqlite(db)) await rebuildProfileWords(db, FIRST_SEARCH_PREFIXES);
    },
  },
  '0014_search_by_place': {
    // Listing keys follow the map, and each tier of words has an index of its own: a search by
    // words near a point seeks into the key ranges of its area instead of weighing the first
    // matches anywhere (which left out near ones once a word matched thousands far away).
    async up(db: AnyDb) {
      if (isSqlite(db)) await sqliteSearchByPlace(db);
      else await postgresSearchByPlace(db);
    },
    async down() {
      throw new Error('the search by place has no way back: restore the database from before it');
    },
  },
  '0015_money_in_cents': {
    // Amounts were floats (9.99 held as 9.9900000000000002…), so comparisons had to round: they are
    // whole cents now. Every stored amount is checked before anything changes; one that is not a
    // whole number of cents stops the migration naming its row, for the operator to correct.
    async up(db: AnyDb) {
      await inOwnTransaction(db, async (trx) => {
        await checkWholeCents(trx);
        for (const column of ['amount_cents', 'base_amount_cents', 'tax_cents'])
          await trx.schema
            .alterTable('payments')
            // SQLite adds a NOT NULL column only with a default; every insert names the amount.
            .addColumn(column, 'integer', (c) => (column === 'amount_cents' && isSqlite(trx) ? c.notNull().defaultTo(0) : c))
            .execute();
        await sql`
          update payments set amount_cents = cast(round(amount * 100) as integer),
            base_amount_cents = cast(round(base_amount * 100) as integer),
            tax_cents = cast(round(tax * 100) as integer)
        `.execute(trx);
        if (!isSqlite(trx))
          await trx.schema.alterTable('payments').alterColumn('amount_cents', (c) => c.setNotNull()).execute();
        for (const column of ['amount', 'base_amount', 'tax'])
          await trx.schema.alterTable('payments').dropColumn(column).execute();
      });
    },
    async down(db: AnyDb) {
      await inOwnTransaction(db, async (trx) => {
        for (const column of ['amount', 'base_amount', 'tax'])
          await trx.schema
            .alterTable('payments')
            .addColumn(column, 'double precision', (c) => (column === 'amount' && isSqlite(trx) ? c.notNull().defaultTo(0) : c))
            .execute();
        await sql`
          update payments set amount = amount_cents / 100.0, base_amount = base_amount_cents / 100.0,
            tax = tax_cents / 100.0
        `.execute(trx);
        if (!isSqlite(trx)) await trx.schema.alterTable('payments').alterColumn('amount', (c) => c.setNotNull()).execute();
        for (const column of ['amount_cents', 'base_amount_cents', 'tax_cents'])
          await trx.schema.alterTable('payments').dropColumn(column).execute();
      });
    },
  },
  '0017_schema_rules': {
    // The database holds its own rules: references, closed sets, dates, JSON and flags.
    async up(db: AnyDb) {
      await applySchemaRules(db);
      if (!isSqlite(db)) {
        // The search triggers read the profile as jsonb now, and the listing as a boolean.
        await sql.raw(`create function profile_search_json(value jsonb) returns jsonb language sql immutable
          as 'select value'`).execute(db);
        const unaccent = await unaccentFunction(db);
        await postgresSearchSync(db, (text) => foldedWords(unaccent, text), 'not new.listed');
      }
    },
    async down() {
      throw new Error('the schema rules have no way back: restore the database from before them');
    },
  },
  '0016_change_log': {
    // Bus messages that cannot be read again later, numbered, for server processes that were
    // away when they went out. Only the PostgreSQL bus uses it: on SQLite one process hears
    // everything as it happens, so the table stays empty there.
    async up(db: AnyDb) {
      if (isSqlite(db))
        await sql`create table change_log (seq integer primary key, topic text not null, origin text not null,
          message text not null, created_at text not null) strict`.execute(db);
      else
        await sql`create table change_log (seq bigint generated always as identity primary key,
          topic text not null, origin text not null, message jsonb not null,
          created_at timestamptz not null default now())`.execute(db);
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('change_log').execute();
    },
  },
};

/**
 * Runs `work` in one transaction. PostgreSQL migrations already run in one; SQLite's run on a
 * bare connection, though its schema changes roll back like any write.
 */
function inOwnTransaction(db: AnyDb, work: (trx: AnyDb) => Promise<void>): Promise<void> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The largest amount an integer column of PostgreSQL holds, in cents. */
const MAX_CENTS = 2_147_483_647;

/** Fails naming the first payment whose amounts are not whole numbers of cents in range. */
async function checkWholeCents(db: AnyDb): Promise<void> {
  const rows: Array<Record<string, unknown>> = await db
    .selectFrom('payments')
    .select(['id', 'amount', 'base_amount', 'tax'])
    .orderBy('seq')
    .execute();
  for (const row of rows) {
    for (const column of ['amount', 'base_amount', 'tax']) {
      const value = row[column];
      if (value === null && column !== 'amount') continue;
      const cents = typeof value === 'number' ? value * 100 : NaN;
      // Float error in a stored amount is far below a millionth of a cent; a third decimal is not.
      const whole = Math.abs(cents - Math.round(cents)) < 1e-6 && cents >= 0 && Math.round(cents) <= MAX_CENTS;
      if (!whole)
        throw new Error(
          `payments row ${String(row.id)}: ${column} ${String(value)} is not a whole number of cents ` +
            `from 0 to ${MAX_CENTS / 100}; correct it and migrate again`,
        );
    }
  }
}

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

// ---- SQLite search indexes (PostgreSQL gets its own form) ----

/**
 * The words of a profile, by weight: its names, its own keywords, its category with the
 * category's keywords. `row` names the users row (`new` inside a trigger). Unreadable JSON
 * indexes as empty rather than failing the write.
 */
function profileWords(row: string): string {
  const { names, keywords, category } = wordColumns(row);
  return `${names}, ${keywords}, ${category}`;
}

function wordColumns(row: string): { names: string; keywords: string; category: string } {
  const profile = `(case when json_valid(${row}.profile) then ${row}.profile else '{}' end)`;
  return {
    names: `coalesce(${row}.commercial_name, '') || ' ' || ${row}.reference_code`,
    keywords: `coalesce((select group_concat(value, ' ') from json_each(${profile}, '$.keywordsCustom')), '')`,
    category:
      `coalesce(json_extract(${profile}, '$.businessType'), '') || ' ' || coalesce((select group_concat(k.value, ' ')` +
      ` from categories c, json_each(case when json_valid(c.keywords) then c.keywords else '[]' end) k` +
      ` where c.code = ${row}.category_code), '')`,
  };
}

/**
 * Where searches place a profile: the nearest point of a grid of about 550 m, never the
 * position itself, so that no answer (distance text or radius filter) tells more than the
 * cell. The same grid as `snapToGrid` in geo.ts.
 */
function gridPoint(row: string): { lat: string; lng: string } {
  const lat = `round(${row}.latitude / 0.005) * 0.005`;
  const step = `(0.005 / max(cos(radians(${lat})), 0.01))`;
  return { lat, lng: `round(${row}.longitude / ${step}) * ${step}` };
}

/** Keys, grid points and words of the listed rows that `from` and `where` select (`row` the user). */
function indexRows(row: string, from: string, where: string): string[] {
  const point = gridPoint(row);
  const keyed = `from profile_search_keys k join ${from} on ${row}.id = k.user_id where ${where}`;
  return [
    `insert into profile_search_keys(user_id, lat, lng) select ${row}.id, ${point.lat}, ${point.lng} from ${from}` +
      ` where ${where} and ${row}.listed = 1`,
    `insert into profile_words(rowid, names, keywords, category) select k.key, ${profileWords(row)} ${keyed}`,
    `insert into profile_places(key, min_lat, max_lat, min_lng, max_lng) select k.key, k.lat, k.lat, k.lng, k.lng ${keyed}` +
      ' and k.lat is not null and k.lng is not null',
  ];
}

const unindexOld = [
  'delete from profile_words where rowid = (select key from profile_search_keys where user_id = old.id)',
  'delete from profile_places where key = (select key from profile_search_keys where user_id = old.id)',
  'delete from profile_search_keys where user_id = old.id',
];

// Inside a trigger `new` is no table to select from: a one-row select stands in for it.
const indexNew = indexRows('new', '(select 1) one', '1');

const SEARCHED_COLUMNS = [
  'listed',
  'commercial_name',
  'reference_code',
  'profile',
  'category_code',
  'latitude',
  'longitude',
];

async function sqliteSearchIndexes(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  // One integer key per listed profile, with its grid point: the full-text and spatial indexes meet on it.
  await run(
    'create table profile_search_keys (key integer primary key, user_id text not null unique, lat real, lng real)',
  );
  // Every searched word is a prefix ("pana" finds "panaderia"); without an index of prefixes
  // of its length the full-text index merges the lists of every word that starts with it.
  await run(profileWordsTable('profile_words', FIRST_SEARCH_PREFIXES));
  await run('create virtual table profile_places using rtree(key, min_lat, max_lat, min_lng, max_lng)');

  for (const statement of indexRows('users', 'users', '1')) await run(statement);
  await sqliteSearchTriggers(db);
}

const FIRST_SEARCH_PREFIXES = '2 3 4 5 6';
const SEARCH_PREFIXES = '1 2 3 4 5 6 7 8 9 10 11 12';

function profileWordsTable(name: string, prefixes: string): string {
  return (
    `create virtual table ${name} using fts5(names, keywords, category, detail = column, prefix = '${prefixes}',` +
    " tokenize = 'unicode61 remove_diacritics 2')"
  );
}

const SEARCH_TRIGGERS = ['users_search_insert', 'users_search_update', 'users_search_delete'];

async function sqliteSearchTriggers(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const body = (statements: string[]) => `begin ${statements.map((s) => `${s};`).join(' ')} end`;
  await run(`create trigger users_search_insert after insert on users ${body(indexNew)}`);
  const changed = SEARCHED_COLUMNS.map((column) => `old.${column} is not new.${column}`).join(' or ');
  await run(
    `create trigger users_search_update after update on users when ${changed} ${body([...unindexOld, ...indexNew])}`,
  );
  await run(`create trigger users_search_delete after delete on users ${body(unindexOld)}`);
}

/**
 * The full-text table again with other prefix indexes, its rows (and keys) copied over; the
 * triggers that keep it go while it is swapped and come back as they were.
 */
async function rebuildProfileWords(db: AnyDb, prefixes: string): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  for (const trigger of SEARCH_TRIGGERS) await run(`drop trigger if exists ${trigger}`);
  await run(profileWordsTable('profile_words_next', prefixes));
  await run(
    'insert into profile_words_next(rowid, names, keywords, category) select rowid, names, keywords, category from profile_words',
  );
  await run('drop table profile_words');
  await run('alter table profile_words_next rename to profile_words');
  // One segment: a search reads one list per word instead of one per batch of writes.
  await run("insert into profile_words(profile_words) values ('optimize')");
  await sqliteSearchTriggers(db);
}

// ---- PostgreSQL search indexes ----

/** A text folded as `foldText` folds (lower case, no accents) and cut into runs of letters and digits. */
function foldedWords(unaccent: string, text: string): string {
  return `to_tsvector('simple', regexp_replace(lower(${unaccent}('${unaccent}'::regdictionary, ${text})), '[^[:alnum:]]+', ' ', 'g'))`;
}

const listOf = (json: string) =>
  `coalesce((select string_agg(v, ' ') from jsonb_array_elements_text(case when jsonb_typeof(${json}) = 'array' then ${json} else '[]'::jsonb end) v), '')`;

/** The words of a users row `u` whose profile JSON is `p`, by kind, as text. */
const POSTGRES_WORDS = {
  names: "coalesce(u.commercial_name, '') || ' ' || u.reference_code",
  keywords: listOf("p -> 'keywordsCustom'"),
  category:
    "coalesce(p ->> 'businessType', '') || ' ' || coalesce((select string_agg(k, ' ') from categories c," +
    " jsonb_array_elements_text(case when jsonb_typeof(profile_search_json(c.keywords)) = 'array'" +
    " then profile_search_json(c.keywords) else '[]'::jsonb end) k where c.code = u.category_code), '')",
};

/** The schema-qualified name of unaccent, creating the extension where it is missing. */
async function unaccentFunction(db: AnyDb): Promise<string> {
  // Trusted extension (PostgreSQL 13+): the database owner may create it.
  await sql.raw('create extension if not exists unaccent').execute(db);
  // Another schema of the same database may hold the extension already: name it where it is.
  const { rows } = await sql<{ schema: string }>`select quote_ident(n.nspname) as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'unaccent'`.execute(db);
  return `${rows[0]!.schema}.unaccent`;
}

/**
 * One row per listed profile: its grid point (as `place` for the spatial index) and its words
 * as a weighted text vector (names A, own keywords B, category C), folded as `foldText` folds:
 * lower case without accents, cut into runs of letters and digits. A trigger on users keeps it.
 */
async function postgresSearchIndexes(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const unaccent = await unaccentFunction(db);
  await run(
    'create table profile_search (key bigint generated always as identity primary key,' +
      ' user_id text not null unique, lat double precision, lng double precision, place point,' +
      ' words tsvector not null)',
  );
  // Profiles change seldom and are searched often: entries go straight into the index rather
  // than into a pending list that every search would read until a vacuum merges it.
  await run('create index profile_search_words on profile_search using gin (words) with (fastupdate = off)');
  await run('create index profile_search_place on profile_search using gist (place)');
  // Unreadable JSON indexes as empty rather than failing the write.
  await run(`create function profile_search_json(value text) returns jsonb language plpgsql immutable as $$
    begin
      return value::jsonb;
    exception when others then
      return null;
    end $$`);
  const fold = (text: string) => foldedWords(unaccent, text);
  await run(`create function profile_search_add(u users) returns void language plpgsql as $$
    declare
      p jsonb := coalesce(profile_search_json(u.profile), '{}'::jsonb);
      grid_lat double precision;
      grid_lng double precision;
      step double precision;
    begin
      -- The grid of snapToGrid in geo.ts (Math.round rounds halves up).
      if u.latitude is not null and u.longitude is not null then
        grid_lat := floor(u.latitude / 0.005 + 0.5) * 0.005;
        step := 0.005 / greatest(cos(radians(grid_lat)), 0.01);
        grid_lng := floor(u.longitude / step + 0.5) * step;
      end if;
      insert into profile_search (user_id, lat, lng, place, words)
      values (
        u.id, grid_lat, grid_lng, point(grid_lat, grid_lng),
        setweight(${fold(POSTGRES_WORDS.names)}, 'A')
          || setweight(${fold(POSTGRES_WORDS.keywords)}, 'B')
          || setweight(${fold(POSTGRES_WORDS.category)}, 'C')
      );
    end $$`);
  // A change re-lists the profile, as on SQLite: its key then counts from the change.
  await run(`create function profile_search_sync() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from profile_search where user_id = old.id;
      end if;
      if tg_op <> 'DELETE' and new.listed = 1 then
        perform profile_search_add(new);
      end if;
      return null;
    end $$`);
  await run('select profile_search_add(u) from users u where u.listed = 1 order by u.created_at, u.id');
  await postgresSearchTriggers(db);
}

// ---- Search by place: listing keys that follow the map (modules/user/search_keys.ts) ----

/** The place words' own prefixes beyond those of searched words: squares down to one cell but the last. */
const PLACE_PREFIXES = '13 14 15';

/** Where searches place a listing: its grid point (as in geo.ts, halves rounded up) and cell. */
function sqlitePlace(row: string): { lat: string; lng: string; cell: string } {
  const lat = `(floor(${row}.latitude / 0.005 + 0.5) * 0.005)`;
  const step = `(0.005 / max(cos(radians(${lat})), 0.01))`;
  const lng = `(floor(${row}.longitude / ${step} + 0.5) * ${step})`;
  const bits = (of: string) => `(select bits from profile_search_cell_bits where v = max(0, min(32767, cast(${of} as integer))))`;
  const cell =
    `(case when ${lat} is null or ${lng} is null then ${UNPLACED_CELL} else` +
    ` ${bits(`(${lng} + 180) * 32768 / 360`)} | (${bits(`(${lat} + 90) * 32768 / 180`)} << 1) end)`;
  return { lat, lng, cell };
}

/** The next key of a cell: one past the highest listed there. */
const sqliteFreshKey = (cell: string) =>
  `(select coalesce(max(key) + 1, ${cell} * ${KEY_SPAN}) from profile_search_keys` +
  ` where key between ${cell} * ${KEY_SPAN} and ${cell} * ${KEY_SPAN} + ${KEY_SPAN - 1})`;

const SEARCH_WORD_TABLES = ['profile_names', 'profile_keywords', 'profile_words'] as const;

/**
 * The word of a listing's place (cellWord in search_keys.ts): a private-use letter that no
 * searched word holds, then the cell's Z-order number in base 4, coarsest first, so that the
 * listings of a quadtree square are those whose place word begins with its digits.
 */
function sqlitePlaceWord(key: string): string {
  const cell = `(${key} / ${KEY_SPAN})`;
  const digits = Array.from({ length: CELL_BITS }, (_, i) => `((${cell} >> ${2 * (CELL_BITS - 1 - i)}) & 3)`).join(' || ');
  return `(case when ${cell} >= ${UNPLACED_CELL} then char(${UNPLACED_MARK}) else char(${PLACED_MARK}) || ${digits} end)`;
}

/** The rows of the word tables for the keyed listings that `keyed` selects (`k` the key, `u` the user). */
function sqliteWordRows(keyed: string): string[] {
  const { names, keywords, category } = wordColumns('u');
  const place = sqlitePlaceWord('k.key');
  return [
    `insert into profile_names(rowid, names, place) select k.key, ${names}, ${place} ${keyed}`,
    `insert into profile_keywords(rowid, keywords, place) select k.key, ${keywords}, ${place} ${keyed}`,
    `insert into profile_words(rowid, names, keywords, category, place) select k.key, ${names}, ${keywords}, ${category}, ${place} ${keyed}`,
  ];
}

async function sqliteSearchByPlace(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  for (const trigger of SEARCH_TRIGGERS) await run(`drop trigger if exists ${trigger}`);
  await run('drop table if exists profile_places');
  await run('drop table if exists profile_words');
  await run('drop table if exists profile_search_keys');

  // The Z-order spread of every cell coordinate: SQL has no loop to compute it in a trigger.
  await run('create table profile_search_cell_bits (v integer primary key, bits integer not null)');
  for (let start = 0; start < 32768; start += 4096) {
    const values = [];
    for (let v = start; v < start + 4096; v++) values.push(`(${v}, ${spreadBits(v)})`);
    await run(`insert into profile_search_cell_bits values ${values.join(', ')}`);
  }
  await run(
    'create table profile_search_keys (key integer primary key, user_id text not null unique, lat real, lng real, category_code text)',
  );
  await run('create index profile_search_keys_category on profile_search_keys(category_code, key)');
  // Rows hold no text (the users table does) and no positions: a search asks for rows only.
  for (const [table, columns] of [
    ['profile_names', 'names, place'],
    ['profile_keywords', 'keywords, place'],
    ['profile_words', 'names, keywords, category, place'],
  ])
    await run(
      `create virtual table ${table} using fts5(${columns}, content = '', contentless_delete = 1, detail = none,` +
        ` prefix = '${SEARCH_PREFIXES} ${PLACE_PREFIXES}', tokenize = 'unicode61 remove_diacritics 2')`,
    );

  const place = sqlitePlace('u');
  await run(
    `insert into profile_search_keys(key, user_id, lat, lng, category_code)
      select cell * ${KEY_SPAN} + row_number() over (partition by cell order by created_at, id) - 1, id, lat, lng, category_code
      from (select u.id, u.created_at, u.category_code, ${place.lat} as lat, ${place.lng} as lng, ${place.cell} as cell
        from users u where u.listed = 1)`,
  );
  for (const statement of sqliteWordRows('from profile_search_keys k join users u on u.id = k.user_id'))
    await run(statement);
  for (const table of SEARCH_WORD_TABLES) await run(`insert into ${table}(${table}) values ('optimize')`);
  await sqliteSearchByPlaceTriggers(db);
}

async function sqliteSearchByPlaceTriggers(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const body = (statements: string[]) => `begin ${statements.map((s) => `${s};`).join(' ')} end`;
  const place = sqlitePlace('new');
  const unindexWords = SEARCH_WORD_TABLES.map(
    (table) => `delete from ${table} where rowid = (select key from profile_search_keys where user_id = old.id)`,
  );
  const indexWords = sqliteWordRows(
    'from profile_search_keys k, (select new.commercial_name as commercial_name, new.reference_code as reference_code,' +
      ' new.profile as profile, new.category_code as category_code) u where k.user_id = new.id',
  );
  const insertKey =
    `insert into profile_search_keys(key, user_id, lat, lng, category_code)` +
    ` select ${sqliteFreshKey(place.cell)}, new.id, ${place.lat}, ${place.lng}, new.category_code` +
    ' where new.listed = 1 and not exists (select 1 from profile_search_keys where user_id = new.id)';
  await run(`create trigger users_search_insert after insert on users ${body([insertKey, ...indexWords])}`);
  const changed = SEARCHED_COLUMNS.map((column) => `old.${column} is not new.${column}`).join(' or ');
  // A listing keeps its key while it stays in its cell; a move takes the next key of the new cell.
  const moveKey =
    `update profile_search_keys set key = case when key / ${KEY_SPAN} = ${place.cell} then key else ${sqliteFreshKey(place.cell)} end,` +
    ` lat = ${place.lat}, lng = ${place.lng}, category_code = new.category_code where user_id = new.id and new.listed = 1`;
  await run(
    `create trigger users_search_update after update on users when ${changed} ${body([
      ...unindexWords,
      'delete from profile_search_keys where user_id = old.id and new.listed <> 1',
      moveKey,
      insertKey,
      ...indexWords,
    ])}`,
  );
  await run(
    `create trigger users_search_delete after delete on users ${body([
      ...unindexWords,
      'delete from profile_search_keys where user_id = old.id',
    ])}`,
  );
}

/** The triggers that keep profile_search in step with users, through profile_search_sync(). */
async function postgresSearchTriggers(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await run(
    'create trigger users_search_insert after insert on users for each row execute function profile_search_sync()',
  );
  const changed = SEARCHED_COLUMNS.map((column) => `old.${column} is distinct from new.${column}`).join(' or ');
  await run(
    `create trigger users_search_update after update on users for each row when (${changed}) execute function profile_search_sync()`,
  );
  await run(
    'create trigger users_search_delete after delete on users for each row execute function profile_search_sync()',
  );
}

async function postgresSearchByPlace(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await run('drop trigger if exists users_search_insert on users');
  await run('drop trigger if exists users_search_update on users');
  await run('drop trigger if exists users_search_delete on users');
  await run('drop function if exists profile_search_sync()');
  await run('drop function if exists profile_search_add(users)');
  await run('drop table if exists profile_search');
  await run('drop sequence if exists profile_search_order');
  const unaccent = await unaccentFunction(db);
  const fold = (text: string) => foldedWords(unaccent, text);

  await run(
    'create table profile_search (key bigint primary key, user_id text not null unique,' +
      ' lat double precision, lng double precision, category_code text,' +
      ' names tsvector not null, keywords tsvector not null, words tsvector not null)',
  );
  // Profiles change seldom and are searched often: entries go straight into the index rather
  // than into a pending list that every search would read until a vacuum merges it.
  for (const column of ['names', 'keywords', 'words'])
    await run(`create index profile_search_${column} on profile_search using gin (${column}) with (fastupdate = off)`);
  await run('create index profile_search_category on profile_search (category_code, key)');

  // The grid of snapToGrid in geo.ts (halves rounded up) and the cell of search_keys.ts.
  await run(`create function profile_search_place(latitude double precision, longitude double precision,
      out lat double precision, out lng double precision, out cell bigint) language plpgsql immutable as $$
    declare
      step double precision;
      x int;
      y int;
    begin
      cell := ${UNPLACED_CELL};
      if latitude is null or longitude is null then
        return;
      end if;
      lat := floor(latitude / 0.005 + 0.5) * 0.005;
      step := 0.005 / greatest(cos(radians(lat)), 0.01);
      lng := floor(longitude / step + 0.5) * step;
      x := greatest(0, least(32767, trunc((lng + 180) * 32768 / 360)::int));
      y := greatest(0, least(32767, trunc((lat + 90) * 32768 / 180)::int));
      cell := 0;
      for i in 0..14 loop
        cell := cell | (((x >> i) & 1)::bigint << (2 * i)) | (((y >> i) & 1)::bigint << (2 * i + 1));
      end loop;
    end $$`);
  const words = postgresWords(fold);
  await postgresSearchSync(db, fold, 'new.listed <> 1');
  await run(`insert into profile_search (key, user_id, lat, lng, category_code, names, keywords, words)
    select at.cell * ${KEY_SPAN} + row_number() over (partition by at.cell order by u.created_at, u.id) - 1,
      u.id, at.lat, at.lng, u.category_code, w.names, w.keywords, w.words
    from users u cross join lateral profile_search_place(u.latitude, u.longitude) at cross join lateral ${words('u')} w
    where u.listed = 1`);
  // New listings count on from past every count given here.
  await run(`create sequence profile_search_order minvalue 0 start 0`);
  await run(`select setval('profile_search_order', coalesce((select max(key % ${KEY_SPAN}) + 1 from profile_search), 0), false)`);
  await postgresSearchTriggers(db);
}

/** The words of users row `u` by tier, as a derived table of one row. */
function postgresWords(fold: (text: string) => string): (u: string) => string {
  return (u: string) =>
    `(select ${fold(POSTGRES_WORDS.names)} as names, ${fold(POSTGRES_WORDS.keywords)} as keywords,` +
    ` ${fold(POSTGRES_WORDS.names)} || ${fold(POSTGRES_WORDS.keywords)} || ${fold(POSTGRES_WORDS.category)} as words` +
    ` from (select ${u}.*, coalesce(profile_search_json(${u}.profile), '{}'::jsonb) as p) u)`;
}

/**
 * The function behind the search triggers; `unlisted` is the SQL that is true when the row
 * `new` must not be found (its form follows the type of `users.listed`).
 */
async function postgresSearchSync(db: AnyDb, fold: (text: string) => string, unlisted: string): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const words = postgresWords(fold);
  await run(`create or replace function profile_search_sync() returns trigger language plpgsql as $$
    declare
      found_key bigint;
      next_key bigint;
      at record;
    begin
      if tg_op = 'DELETE' or ${unlisted} then
        delete from profile_search where user_id = old.id;
        return null;
      end if;
      at := profile_search_place(new.latitude, new.longitude);
      select key into found_key from profile_search where user_id = new.id;
      if found_key is not null and found_key / ${KEY_SPAN} = at.cell then
        next_key := found_key;
      else
        -- The count within the cell comes from a sequence, which no transaction reads under its
        -- snapshot: listings of one cell written at once do not make each other fail. A count
        -- that came round to one still taken in the cell is passed over.
        loop
          next_key := at.cell * ${KEY_SPAN} + nextval('profile_search_order') % ${KEY_SPAN};
          exit when not exists (select 1 from profile_search where key = next_key);
        end loop;
      end if;
      insert into profile_search (key, user_id, lat, lng, category_code, names, keywords, words)
        select next_key, new.id, at.lat, at.lng, new.category_code, w.names, w.keywords, w.words from ${words('new')} w
        on conflict (user_id) do update set key = excluded.key, lat = excluded.lat, lng = excluded.lng,
          category_code = excluded.category_code, names = excluded.names, keywords = excluded.keywords, words = excluded.words;
      return null;
    end $$`);
}
