// The database keeps its own rules: rows that break them are refused by the engine itself, and
// a database made by the earlier migrations is converted in place, or not at all.
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, prepareDatabase, type Db } from '../src/db/index.ts';
import { migrateToLatest, migrations } from '../src/db/migrations.ts';
import { TABLE_RULES } from '../src/db/schema_rules.ts';
import { databaseUrlFor, onPostgres, onTestServer, tempDir, testSettings } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Databases the running test has opened, for the hook below to clean up. The address is kept
 * beside the connection because a server database can only be dropped by name after its connection
 * is closed. It is undefined when the test runs without a database server, and then there is
 * nothing to drop.
 */
const opened: Array<{ db: AnyDb; url: string | undefined }> = [];

/**
 * Opens a database for the calling test and records it for cleanup. Callers bring the schema up
 * themselves, either with prepareDatabase or by stepping a migrator to an earlier point. The cast
 * gives up the typed schema on purpose: the tests name tables by string and write values that the
 * types would not accept.
 */
async function open(): Promise<AnyDb> {
  const dir = tempDir();
  const url = await databaseUrlFor(dir);
  const db = openDatabase(testSettings(dir, url ? { databaseUrl: url } : {})) as unknown as AnyDb;
  opened.push({ db, url });
  return db;
}

// Taking the entries out with `splice(0)` empties the list in the same step, so the next test's
// cleanup never meets a connection that was already destroyed.
afterEach(async () => {
  for (const { db, url } of opened.splice(0)) {
    await db.destroy();
    // The path of a database address is a slash and the name, so `/abc` becomes `abc`. The quotes
    // keep the name exactly as written. PostgreSQL refuses to drop a database that still has
    // sessions, and `force` ends those that remain after the destroy above.
    if (url) await onTestServer(`drop database if exists "${new URL(url).pathname.slice(1)}" with (force)`);
  }
});

/**
 * One instant with milliseconds, in the form `toISOString` writes. The test of stored forms
 * expects this same text back, so a change of its shape here changes what that test asserts.
 */
const AT = '2027-01-04T10:00:00.123Z';

/**
 * A complete, valid account row. `more` is spread last, so a caller replaces single columns and
 * leaves the rest valid. The mail and reference code are built from the id, which keeps two
 * accounts apart in those columns. JSON columns are given as text.
 */
function userRow(id: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    reference_code: `ref-${id}`,
    mail: `${id}@example.com`,
    commercial_name: null,
    commercial_name_key: null,
    profile: JSON.stringify({ aboutMe: 'Hola ñandú 🌮', keywordsCustom: ['pan'] }),
    permissions: '["showInSearches"]',
    listed: 1,
    token_notification: null,
    latitude: -0.18,
    longitude: -78.47,
    search_text: 'hola',
    category_code: null,
    score: 0,
    item_created: 0,
    category_changes: 0,
    category_changed_at: null,
    created_at: AT,
    updated_at: AT,
    ...more,
  };
}

/**
 * A valid shortcut that depends on two other rows: the account `ana` and the concept `LINK`. Once
 * the rules apply both must be stored first, which is what `baseRows` sees to.
 */
function itemRow(id: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    user_id: 'ana',
    concept_code: 'LINK',
    position: 0,
    is_public: 1,
    is_visible: 1,
    content: JSON.stringify({ title: 'Catálogo', link: { url: 'https://example.com/a?b=c' } }),
    created_at: AT,
    updated_at: AT,
    ...more,
  };
}

/**
 * A valid payment whose amounts agree: 1116 + 134 = 1250 cents, and 12 % of 1116 is 133.92, which
 * rounds to 134. A case that replaces one amount breaks the sum too, so keep that in mind when
 * adding a rule across these columns.
 */
function paymentRow(id: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    user_id: 'ana',
    payment_type: 'TRANSFER',
    amount_cents: 1250,
    base_amount_cents: 1116,
    tax_cents: 134,
    tax_value: 12,
    currency: 'USD',
    concept: 'Premium',
    payer: JSON.stringify({ id: 'ana', mail: 'ana@example.com' }),
    additional_data: null,
    provider_id: null,
    provider_state: 'NONE',
    state: 'PENDING',
    seq: 1,
    created_at: AT,
    updated_at: AT,
    checkout_user: null,
    checkout_until: null,
    checkout_url: null,
    ...more,
  };
}

/**
 * A valid entry in the tray of `ana`, caused by `luis`. The `data` text is fixed: replacing
 * `register_user_id` through `more` does not change the id inside it.
 */
const trayRow = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  user_id: 'ana',
  type: 'FAVORITE',
  register_user_id: 'luis',
  title: 'Favorito',
  message: 'Marcó tu perfil como favorito',
  image: null,
  data: '{"registerUserId":"luis"}',
  state: 'ACTIVE',
  is_read: 0,
  created_at: AT,
  ...more,
});

/** A concept for the shortcuts, the two accounts and one shortcut: what most cases build on. */
async function baseRows(db: AnyDb): Promise<void> {
  // A `LINK` concept that is already stored stays as it is, so this works both on a prepared
  // database and on one stepped to an earlier migration. Concept and accounts go in before the
  // shortcut, because the shortcut refers to both.
  await db
    .insertInto('concepts')
    .values({ id: 'c1', code: 'LINK', name: 'Enlace', status: 1, position: 1 })
    .onConflict((conflict) => conflict.column('code').doNothing())
    .execute();
  // One account with a position and one without, so that the conversion tests meet both a number
  // and a null in these columns.
  await db
    .insertInto('users')
    .values([userRow('ana'), userRow('luis', { latitude: null, longitude: null })])
    .execute();
  await db.insertInto('items').values(itemRow('i1')).execute();
}

describe('the database refuses by itself', () => {
  type Write = (db: AnyDb) => Promise<unknown>;
  // Gives back a function instead of running the write: the table of cases is built while the
  // tests are being collected, before any database is open.
  const insert =
    (table: string, row: Record<string, unknown>): Write =>
    (db) =>
      db.insertInto(table).values(row).execute();
  // For rules that are broken by altering a stored row. The id must be one that `baseRows`
  // inserts, such as `i1` or `ana`; an update that matches no row would succeed and the case would
  // fail.
  const change =
    (table: string, id: string, set: Record<string, unknown>): Write =>
    (db) =>
      db.updateTable(table).set(set).where('id', '=', id).execute();
  // Valid except that the score is left out, for the case to supply.
  const review = {
    id: 'r',
    profile_id: 'ana',
    author_id: 'luis',
    comment: '',
    created_at: AT,
    updated_at: AT,
  };
  // Each pair is a title and a write that breaks one rule. The rows come from the helpers above
  // and use ids not yet stored, so the refusal comes from the altered value and not from a
  // duplicate key or some other missing column.
  const refused: Array<[string, Write]> = [
    ['a shortcut whose owner does not exist', insert('items', itemRow('x', { user_id: 'nadie' }))],
    [
      'a shortcut of a concept not in the catalogue',
      insert('items', itemRow('x', { concept_code: 'NO-SUCH-CONCEPT' })),
    ],
    ['a flag of 7', insert('items', itemRow('x', { is_public: 7 }))],
    ['a flag of -1', insert('items', itemRow('x', { is_visible: -1 }))],
    ['content that is not JSON', insert('items', itemRow('x', { content: '{not json' }))],
    ['a date that is not one', insert('items', itemRow('x', { created_at: '31/02/2027' }))],
    ['an empty required column', change('items', 'i1', { content: null })],
    [
      'a payment of an account that does not exist',
      insert('payments', paymentRow('p', { user_id: 'nadie' })),
    ],
    ['a currency that is not ISO 4217', insert('payments', paymentRow('p', { currency: 'dollars' }))],
    ['a currency in lower case', insert('payments', paymentRow('p', { currency: 'usd' }))],
    ['a payment state outside the set', insert('payments', paymentRow('p', { state: 'NOT-A-STATE' }))],
    ['a payment type outside the set', insert('payments', paymentRow('p', { payment_type: 'CASH' }))],
    ['a negative amount', insert('payments', paymentRow('p', { amount_cents: -1 }))],
    ['an amount that is not whole cents', insert('payments', paymentRow('p', { amount_cents: 12.5 }))],
    ['a tray entry of an unknown type', insert('tray_entries', trayRow('t', { type: 'NOPE' }))],
    ['a tray entry in an unknown state', insert('tray_entries', trayRow('t', { state: 'GONE' }))],
    ['a review of six stars', insert('reviews', { ...review, score: 6 })],
    ['a latitude off the map', change('users', 'ana', { latitude: 91 })],
    ['a concept still in use', (db) => db.deleteFrom('concepts').where('code', '=', 'LINK').execute()],
  ];

  // Every case starts from a new prepared database with the base rows in it, so `i1` is the one
  // shortcut and there are no payments before the write is tried.
  it.each(refused)('%s', async (_case, write) => {
    const db = await open();
    await prepareDatabase(db as Db);
    await baseRows(db);
    // The alternatives cover the different wordings of the engines for a broken rule. A write that
    // fails for another reason, such as a misspelt table, does not match them, so a mistake in the
    // test itself is not taken for a refusal.
    await expect(write(db)).rejects.toThrow(
      /constraint|violates|invalid input|out of range|cannot store|not-null/i,
    );
    // Nothing of it was kept.
    expect(await db.selectFrom('items').select('id').execute()).toEqual([{ id: 'i1' }]);
    expect(await db.selectFrom('payments').select('id').execute()).toEqual([]);
  });

  // `ana` owns a shortcut, a payment and a tray entry; `luis` owns one shortcut. Only the `users`
  // row is deleted by hand, so whatever else disappears was removed by the database following its
  // references.
  it('deleting an account row takes what belongs to it, and only that', async () => {
    const db = await open();
    await prepareDatabase(db as Db);
    await baseRows(db);
    await db
      .insertInto('items')
      .values(itemRow('i2', { user_id: 'luis' }))
      .execute();
    // This row names `luis`, who stays, and hangs on the shortcut of `ana`. It can only go by way
    // of that shortcut, which makes it a check of a deletion in two steps.
    await db
      .insertInto('item_access')
      .values({ item_id: 'i1', user_id: 'luis', decision: 'allowed', decided_at: AT })
      .execute();
    await db.insertInto('payments').values(paymentRow('p1')).execute();
    // An event carries no account id. Its one tie to `ana` is the payment, so it too has to go in
    // a second step.
    await db
      .insertInto('payment_events')
      .values({
        id: 'e1',
        payment_id: 'p1',
        at: AT,
        source: 'app',
        from_state: null,
        to_state: 'PENDING',
        provider_state: null,
      })
      .execute();
    await db.insertInto('tray_entries').values(trayRow('t1')).execute();
    await db.deleteFrom('users').where('id', '=', 'ana').execute();
    expect(await db.selectFrom('items').select('id').execute()).toEqual([{ id: 'i2' }]);
    // The table name is passed as the message, so a failure in the loop tells which table kept
    // rows.
    for (const table of ['item_access', 'payments', 'payment_events', 'tray_entries'])
      expect(await db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([{ id: 'luis' }]);
  });

  it('keeps flags, times and JSON in the forms the code reads, on either engine', async () => {
    const db = await open();
    await prepareDatabase(db as Db);
    await baseRows(db);
    const item = await db.selectFrom('items').selectAll().where('id', '=', 'i1').executeTakeFirstOrThrow();
    // Flags must come back as the numbers 0 and 1, not as booleans, and a time as the very text
    // that was written, milliseconds included.
    expect(item).toMatchObject({ is_public: 1, is_visible: 1, created_at: AT });
    // Both sides are parsed because an engine may store JSON with other spacing or key order.
    // Parsing also requires the column to arrive as text: an object already decoded by the driver
    // would fail here.
    expect(JSON.parse(item.content as string)).toEqual(JSON.parse(itemRow('i1').content as string));
  });
});

describe('the conversion of a database made by the earlier migrations', () => {
  // The last migration applied to the old database; `migrateTo` includes the one it names. The
  // spoilt rows further down can only be written while the schema rules are not yet in force.
  const BEFORE = '0015_money_in_cents';

  async function oldDatabase(): Promise<{ db: AnyDb; migrator: Migrator }> {
    const db = await open();
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      migrationTableSchema: onPostgres ? 'public' : undefined,
    });
    // The migrator reports a failure in its result instead of throwing. Without this check a
    // half-built schema would only show up later, as a puzzling error in `fill`.
    expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();
    return { db, migrator };
  }

  /** Realistic rows of every kind, with the edges: empty optionals, accents, emoji, ms-less times. */
  async function fill(db: AnyDb): Promise<void> {
    await baseRows(db);
    // `created_by` names an id with no account row. Such a reference has to survive the
    // conversion, and so do the ones to `sin-perfil` and `gone` below. The category is stored
    // before `ana` is given its code.
    await db
      .insertInto('categories')
      .values({
        id: 'k1',
        code: 'PAN',
        name: 'Panadería',
        name_key: 'panaderia',
        keywords: '["pan","café"]',
        created_by: 'nadie-aún',
        created_at: AT,
      })
      .execute();
    // `category_changed_at` is written without milliseconds, unlike `AT`. The snapshot compares
    // times as instants, so the conversion may rewrite the text but not move the time.
    await db
      .updateTable('users')
      .set({
        category_code: 'PAN',
        commercial_name: 'Ana🌮',
        commercial_name_key: 'ana🌮',
        category_changed_at: '2026-12-01T00:00:00Z',
      })
      .where('id', '=', 'ana')
      .execute();
    // The counterpart of `i1`: both flags 0, an empty title, and a null inside nested JSON, which
    // must not be confused with an empty column.
    await db
      .insertInto('items')
      .values(
        itemRow('i2', {
          is_public: 0,
          is_visible: 0,
          position: 3,
          content: '{"title":"","nested":{"a":[1,2,{"b":null}]}}',
        }),
      )
      .execute();
    await db
      .insertInto('item_access')
      .values({ item_id: 'i2', user_id: 'luis', decision: 'declined', decided_at: AT })
      .execute();
    await db
      .insertInto('access_requests')
      .values([
        {
          id: 'q1',
          item_id: 'i2',
          owner_id: 'ana',
          requester_id: 'luis',
          state: 'PENDING',
          viewed: 0,
          created_at: AT,
          decided_at: null,
        },
        // Its shortcut was deleted since: the owner may still decline it.
        {
          id: 'q2',
          item_id: 'gone',
          owner_id: 'ana',
          requester_id: 'luis',
          state: 'DECLINED',
          viewed: 1,
          created_at: AT,
          decided_at: AT,
        },
      ])
      .execute();
    await db
      .insertInto('reviews')
      .values({
        id: 'r1',
        profile_id: 'ana',
        author_id: 'luis',
        score: 5,
        comment: '¡Excelente!',
        created_at: AT,
        updated_at: AT,
      })
      .execute();
    await db
      .insertInto('review_answers')
      .values({
        id: 'a1',
        review_id: 'r1',
        author_id: 'ana',
        comment: 'Gracias',
        created_at: AT,
        updated_at: AT,
      })
      .execute();
    await db.insertInto('review_likes').values({ review_id: 'r1', user_id: 'ana', created_at: AT }).execute();
    await db
      .insertInto('score_summaries')
      .values({
        profile_id: 'ana',
        total: 5,
        reviews: 1,
        levels: '{"1":0,"2":0,"3":0,"4":0,"5":1}',
        updated_at: AT,
      })
      .execute();
    await db
      .insertInto('profile_favorites')
      .values([
        { profile_id: 'ana', user_id: 'luis', created_at: AT },
        { profile_id: 'ana', user_id: 'sin-perfil', created_at: AT },
      ])
      .execute();
    await db
      .insertInto('profile_visits')
      .values({ id: 'v1', profile_id: 'ana', visitor_id: 'luis', type: 'visit', created_at: AT })
      .execute();
    await db
      .insertInto('tray_entries')
      .values([
        trayRow('t1'),
        trayRow('t2', {
          is_read: 1,
          state: 'INACTIVE',
          image: 'https://example.com/p.jpg',
          register_user_id: 'sin-perfil',
        }),
      ])
      .execute();
    // Fills optional columns that `paymentRow` leaves null, while `checkout_url` stays null, so
    // one row shows the conversion both kinds.
    await db
      .insertInto('payments')
      .values(
        paymentRow('p1', {
          additional_data: '{"device":"a"}',
          payment_type: 'PAYPAL',
          provider_id: '123',
          checkout_user: 'ana',
          checkout_until: AT,
        }),
      )
      .execute();
    await db
      .insertInto('payment_events')
      .values({
        id: 'e1',
        payment_id: 'p1',
        at: AT,
        source: 'provider',
        from_state: 'INIT',
        to_state: 'PENDING',
        provider_state: 'CREATED',
      })
      .execute();
    await db
      .insertInto('premium_grants')
      .values({ user_id: 'ana', payment_id: 'p1', granted_at: AT })
      .execute();
    await db
      .insertInto('profile_links')
      .values({ id: 'l1', device_id: 'd1', profile_id: 'ana', token: 'x', created_at: AT, updated_at: AT })
      .execute();
    await db
      .insertInto('profile_stats')
      .values({ profile_id: 'ana', day: '2027-01-04', kind: 'itemOpen', item_id: 'gone', count: 3 })
      .execute();
    await db.insertInto('stats_salts').values({ day: '2027-01-04', salt: 's' }).execute();
    await db.insertInto('stats_seen').values({ day: '2027-01-04', hash: 'h' }).execute();
    await db
      .insertInto('crash_reports')
      .values({
        id: 'c1',
        created_at: AT,
        uid: 'sin-perfil',
        message: 'boom',
        stack: null,
        context: '{"screen":"home"}',
      })
      .execute();
    await db
      .insertInto('media')
      .values({ file: 'f.jpg', owner_id: 'sin-perfil', bytes: 10, created_at: AT })
      .execute();
  }

  /** Every table's rows, with times, JSON and flags read as values: the forms each engine stores differ. */
  async function snapshot(db: AnyDb): Promise<Record<string, unknown[]>> {
    const tables: Record<string, unknown[]> = {};
    // The tables and columns come from the rules, not from the database, so the old and the
    // converted schema are read through the same list and their snapshots can be compared
    // directly.
    for (const table of TABLE_RULES) {
      // Rows are compared by position, and without an order an engine may return them differently
      // after the tables are rebuilt. Primary keys of several columns are handled by sorting on
      // each in turn.
      const rows = await db
        .selectFrom(table.name)
        .selectAll()
        .orderBy(table.primaryKey.map((c) => sql.ref(c)))
        .execute();
      tables[table.name] = rows.map((row: Record<string, unknown>) => {
        const values: Record<string, unknown> = {};
        for (const column of table.columns) {
          const value = row[column.name];
          // `2026-12-01T00:00:00Z` and the same time written with `.000` both become
          // 1796083200000, and a flag stored as a boolean or a number becomes 0 or 1. A column
          // that is absent counts as null. Text that is not JSON makes the whole snapshot throw,
          // which the spoilt cases below allow for.
          values[column.name] =
            value === null || value === undefined
              ? null
              : column.kind === 'date'
                ? Date.parse(String(value))
                : column.kind === 'json'
                  ? JSON.parse(String(value))
                  : column.kind === 'flag' || column.kind === 'int' || column.kind === 'real'
                    ? Number(value)
                    : value;
        }
        return values;
      });
    }
    return tables;
  }

  it('keeps every row as it was', async () => {
    const { db } = await oldDatabase();
    await fill(db);
    const before = await snapshot(db);
    await migrateToLatest(db);
    expect(await snapshot(db)).toEqual(before);
    // And the rules hold from now on.
    await expect(
      db.updateTable('items').set({ is_public: 7 }).where('id', '=', 'i1').execute(),
    ).rejects.toThrow();
  });

  // Title, the text the error must contain, and the write that spoils the database. These writes
  // run against the older schema, which accepts them. The expected text is the table and the key
  // of the row, such as `payments row p9`, so that whoever runs the conversion can find it.
  const unconvertible: Array<[string, string, (db: AnyDb) => Promise<unknown>]> = [
    [
      'a date that is not one',
      'items row i1',
      (db) => db.updateTable('items').set({ created_at: '31/02/2027' }).where('id', '=', 'i1').execute(),
    ],
    [
      'a flag of 7',
      'items row i1',
      (db) => db.updateTable('items').set({ is_public: 7 }).where('id', '=', 'i1').execute(),
    ],
    [
      'content that is not JSON',
      'items row i1',
      (db) => db.updateTable('items').set({ content: '{not json' }).where('id', '=', 'i1').execute(),
    ],
    [
      'a shortcut without its owner',
      'items row i9',
      (db) =>
        db
          .insertInto('items')
          .values(itemRow('i9', { user_id: 'nadie' }))
          .execute(),
    ],
    [
      'a currency that is not ISO 4217',
      'payments row p9',
      (db) =>
        db
          .insertInto('payments')
          .values(paymentRow('p9', { currency: 'dollars' }))
          .execute(),
    ],
    [
      'a payment state outside the set',
      'payments row p9',
      (db) =>
        db
          .insertInto('payments')
          .values(paymentRow('p9', { state: 'NOT-A-STATE' }))
          .execute(),
    ],
    [
      'a day that is not one',
      'stats_salts row 2027-13-01',
      (db) => db.insertInto('stats_salts').values({ day: '2027-13-01', salt: 's' }).execute(),
    ],
  ];

  it.each(unconvertible)('stops at %s, naming the row, and changes nothing', async (_case, named, spoil) => {
    const { db } = await oldDatabase();
    await fill(db);
    await spoil(db);
    // For the case with broken JSON the snapshot cannot be read, so there is nothing to compare
    // later and `before` stays undefined. An unreadable date does not throw: it becomes NaN, which
    // `toEqual` holds equal to itself.
    const before = await snapshot(db).catch(() => undefined);
    await expect(migrateToLatest(db)).rejects.toThrow(named);
    // Kysely lists the applied migrations in this table. If the failed conversion were listed, the
    // next run would skip it and the database would stay without its rules.
    const applied = await db.selectFrom('kysely_migration').select('name').execute();
    expect(applied.map((row) => row.name)).not.toContain('0017_schema_rules');
    if (before) expect(await snapshot(db)).toEqual(before);
    // The old form is still there: the spoilt row can be mended and the conversion run again.
    await db.deleteFrom('items').where('id', '=', 'i9').execute();
    await db.deleteFrom('payments').where('id', '=', 'p9').execute();
    await db.deleteFrom('stats_salts').where('day', '=', '2027-13-01').execute();
    // One repair serves all seven cases: the deletes find nothing when another row was spoilt, and
    // `i1` gets all three columns reset whichever was broken. Its content is now `{}`, so the rows
    // are not compared with `before` again.
    await db
      .updateTable('items')
      .set({ created_at: AT, is_public: 1, content: '{}' })
      .where('id', '=', 'i1')
      .execute();
    // Completing without an error is the check: the conversion that stopped before now goes
    // through.
    await migrateToLatest(db);
  });
});
