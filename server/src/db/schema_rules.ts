// The rules every stored row keeps, written into the schema itself: references, closed sets,
// dates, JSON and flags are checked by the database, whatever program writes to it.
// `applySchemaRules` brings a database made by the earlier migrations to this form, converting
// its rows in place; a row that cannot be converted stops it before anything changes.
import { sql, type Kysely } from 'kysely';
import { isSqlite } from './engine.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

type Engine = 'sqlite' | 'postgres';

/** How a column is stored: SQLite type and check / PostgreSQL type. */
type Kind = 'text' | 'int' | 'real' | 'flag' | 'date' | 'day' | 'json';

interface Column {
  name: string;
  kind: Kind;
  nullable?: boolean;
  /** A default for rows that do not name the column (SQL literal, the same on both engines). */
  default?: string;
  /** A condition on the column's value (SQL, or SQL per engine; `@` stands for the column). */
  check?: string | Record<Engine, string>;
}

interface Reference {
  column: string;
  table: string;
  to: string;
  onDelete: 'cascade' | 'restrict' | 'set null';
}

export interface TableRules {
  name: string;
  columns: Column[];
  primaryKey: string[];
  unique?: string[][];
  references?: Reference[];
}

const col = (name: string, kind: Kind, more: Omit<Column, 'name' | 'kind'> = {}): Column => ({
  name,
  kind,
  ...more,
});
const oneOf = (...values: string[]) => `@ in (${values.map((value) => `'${value}'`).join(', ')})`;
const account = (column: string, onDelete: Reference['onDelete'] = 'cascade'): Reference => ({
  column,
  table: 'users',
  to: 'id',
  onDelete,
});

export const PAYMENT_TYPES = ['PAYPAL', 'PLACETOPAY', 'TRANSFER'];
export const PAYMENT_STATES = ['INIT', 'PENDING', 'CANCELLED', 'NOT_GENERATED', 'SUCCESS', 'FAILED'];
export const TRAY_TYPE_CODES = [
  'REQUIREMENT',
  'REQUIREMENT_APPROVE',
  'FAVORITE',
  'COMMENT',
  'VISIT_ME',
  'PREMIUM',
];
export const STAT_KINDS = ['visitorView', 'pageView', 'itemOpen', 'contactCard', 'favorite'];

const created = col('created_at', 'date');
const updated = col('updated_at', 'date');
const nonNegative = '@ >= 0';

/**
 * Every table, in an order where each one's references come before it. Deleting an account
 * deletes its users row last: what belongs to the account goes with it (cascade); a concept
 * or category still in use cannot go (restrict).
 * The account a row belongs to (its owner, the profile it is about) is a reference. Columns that
 * name the signed-in caller acting on it are not: the caller may have no profile (the sign-up
 * form uploads pictures and registers a category before the profile exists, a visitor without
 * one marks favourites, asks for access, reviews and likes, a device links an account before its
 * row). Those are a crash report's `uid`, a picture's `owner_id`, a category's `created_by`, the
 * visitor columns of favourites, visits, access requests and answers, reviews, review answers and
 * likes, a tray entry's `register_user_id` and a link's `profile_id`; account deletion clears
 * them in code.
 */
export const TABLE_RULES: TableRules[] = [
  { name: 'parameters', columns: [col('key', 'text'), col('value', 'json')], primaryKey: ['key'] },
  {
    name: 'live_documents',
    columns: [col('collection', 'text'), col('document', 'text'), col('data', 'json'), updated],
    primaryKey: ['collection', 'document'],
  },
  {
    name: 'crash_reports',
    columns: [
      col('id', 'text'),
      created,
      col('uid', 'text', { nullable: true }),
      col('message', 'text'),
      col('stack', 'text', { nullable: true }),
      col('context', 'json', { nullable: true }),
    ],
    primaryKey: ['id'],
  },
  {
    name: 'catalogues',
    columns: [
      col('id', 'text'),
      col('type', 'text'),
      col('code', 'text'),
      col('name', 'text'),
      col('parent_name', 'text'),
      col('icon', 'text'),
      col('component_type', 'text'),
      col('link_prefix', 'text'),
      col('is_link_type', 'flag'),
      col('status', 'int'),
      col('position', 'int'),
    ],
    primaryKey: ['id'],
    unique: [['type', 'code']],
  },
  {
    name: 'concepts',
    columns: [
      col('id', 'text'),
      col('code', 'text'),
      col('name', 'text'),
      col('status', 'int'),
      col('position', 'int'),
    ],
    primaryKey: ['id'],
    unique: [['code']],
  },
  {
    name: 'social_networks',
    columns: [
      col('id', 'text'),
      col('code', 'text'),
      col('name', 'text'),
      col('icon', 'text'),
      col('link_prefix', 'text'),
      col('is_link_type', 'flag'),
      col('status', 'int'),
      col('position', 'int'),
    ],
    primaryKey: ['id'],
    unique: [['code']],
  },
  {
    name: 'categories',
    columns: [
      col('id', 'text'),
      col('code', 'text'),
      col('name', 'text'),
      col('name_key', 'text'),
      col('keywords', 'json'),
      col('created_by', 'text', { nullable: true }),
      created,
    ],
    primaryKey: ['id'],
    unique: [['code'], ['name_key']],
  },
  {
    name: 'users',
    columns: [
      col('id', 'text'),
      col('reference_code', 'text'),
      col('mail', 'text'),
      col('commercial_name', 'text', { nullable: true }),
      col('commercial_name_key', 'text', { nullable: true }),
      col('profile', 'json'),
      col('permissions', 'json'),
      col('listed', 'flag'),
      col('token_notification', 'text', { nullable: true }),
      col('latitude', 'real', { nullable: true, check: '@ between -90 and 90' }),
      col('longitude', 'real', { nullable: true, check: '@ between -180 and 180' }),
      col('search_text', 'text'),
      col('category_code', 'text', { nullable: true }),
      col('score', 'int', { default: '0', check: '@ between 0 and 5' }),
      col('item_created', 'flag', { default: '1' }),
      col('category_changes', 'int', { default: '0', check: nonNegative }),
      col('category_changed_at', 'date', { nullable: true }),
      created,
      updated,
    ],
    primaryKey: ['id'],
    unique: [['reference_code'], ['commercial_name_key']],
    references: [{ column: 'category_code', table: 'categories', to: 'code', onDelete: 'restrict' }],
  },
  {
    name: 'profile_favorites',
    columns: [col('profile_id', 'text'), col('user_id', 'text'), created],
    primaryKey: ['profile_id', 'user_id'],
    references: [account('profile_id')],
  },
  {
    name: 'profile_visits',
    columns: [
      col('id', 'text'),
      col('profile_id', 'text'),
      col('visitor_id', 'text'),
      col('type', 'text'),
      created,
    ],
    primaryKey: ['id'],
    references: [account('profile_id')],
  },
  {
    name: 'tray_entries',
    columns: [
      col('id', 'text'),
      col('user_id', 'text'),
      col('type', 'text', { check: oneOf(...TRAY_TYPE_CODES) }),
      col('register_user_id', 'text'),
      col('title', 'text'),
      col('message', 'text'),
      col('image', 'text', { nullable: true }),
      col('data', 'json'),
      col('state', 'text', { default: "'ACTIVE'", check: oneOf('ACTIVE', 'INACTIVE') }),
      col('is_read', 'flag', { default: '0' }),
      created,
    ],
    primaryKey: ['id'],
    references: [account('user_id')],
  },
  {
    name: 'media',
    columns: [
      col('file', 'text'),
      col('owner_id', 'text'),
      col('bytes', 'int', { check: nonNegative }),
      created,
    ],
    primaryKey: ['file', 'owner_id'],
  },
  {
    name: 'items',
    columns: [
      col('id', 'text'),
      col('user_id', 'text'),
      col('concept_code', 'text'),
      col('position', 'int'),
      col('is_public', 'flag'),
      col('is_visible', 'flag'),
      col('content', 'json'),
      created,
      updated,
    ],
    primaryKey: ['id'],
    references: [
      account('user_id'),
      { column: 'concept_code', table: 'concepts', to: 'code', onDelete: 'restrict' },
    ],
  },
  {
    name: 'item_access',
    columns: [
      col('item_id', 'text'),
      col('user_id', 'text'),
      col('decision', 'text', { check: oneOf('allowed', 'declined') }),
      col('decided_at', 'date'),
    ],
    primaryKey: ['item_id', 'user_id'],
    references: [{ column: 'item_id', table: 'items', to: 'id', onDelete: 'cascade' }],
  },
  {
    name: 'reviews',
    columns: [
      col('id', 'text'),
      col('profile_id', 'text'),
      col('author_id', 'text'),
      col('score', 'int', { check: '@ between 1 and 5' }),
      col('comment', 'text'),
      created,
      updated,
    ],
    primaryKey: ['id'],
    unique: [['profile_id', 'author_id']],
    references: [account('profile_id')],
  },
  {
    name: 'review_answers',
    columns: [
      col('id', 'text'),
      col('review_id', 'text'),
      col('author_id', 'text'),
      col('comment', 'text'),
      created,
      updated,
    ],
    primaryKey: ['id'],
    references: [{ column: 'review_id', table: 'reviews', to: 'id', onDelete: 'cascade' }],
  },
  {
    name: 'review_likes',
    columns: [col('review_id', 'text'), col('user_id', 'text'), created],
    primaryKey: ['review_id', 'user_id'],
    references: [{ column: 'review_id', table: 'reviews', to: 'id', onDelete: 'cascade' }],
  },
  {
    name: 'score_summaries',
    columns: [
      col('profile_id', 'text'),
      col('total', 'int', { check: '@ between 0 and 5' }),
      col('reviews', 'int', { check: nonNegative }),
      col('levels', 'json'),
      updated,
    ],
    primaryKey: ['profile_id'],
    references: [account('profile_id')],
  },
  {
    name: 'access_requests',
    columns: [
      col('id', 'text'),
      col('item_id', 'text'),
      col('owner_id', 'text'),
      col('requester_id', 'text'),
      col('state', 'text', { check: oneOf('PENDING', 'APPROVED', 'DECLINED') }),
      col('viewed', 'flag', { default: '0' }),
      created,
      col('decided_at', 'date', { nullable: true }),
    ],
    primaryKey: ['id'],
    // A request outlives its shortcut: the owner may still decline it.
    references: [account('owner_id')],
  },
  {
    name: 'payments',
    columns: [
      col('id', 'text'),
      col('user_id', 'text'),
      col('payment_type', 'text', { check: oneOf(...PAYMENT_TYPES) }),
      col('amount_cents', 'int', { check: nonNegative }),
      col('base_amount_cents', 'int', { nullable: true, check: nonNegative }),
      col('tax_cents', 'int', { nullable: true, check: nonNegative }),
      col('tax_value', 'int', { nullable: true, check: nonNegative }),
      // ISO 4217: three capital letters.
      col('currency', 'text', {
        check: { sqlite: "@ glob '[A-Z][A-Z][A-Z]'", postgres: "@ ~ '^[A-Z]{3}$'" },
      }),
      col('concept', 'text'),
      col('payer', 'json'),
      col('additional_data', 'json', { nullable: true }),
      col('provider_id', 'text', { nullable: true }),
      col('provider_state', 'text'),
      col('state', 'text', { check: oneOf(...PAYMENT_STATES) }),
      col('seq', 'int'),
      created,
      updated,
      col('checkout_user', 'text', { nullable: true }),
      col('checkout_until', 'date', { nullable: true }),
      col('checkout_url', 'text', { nullable: true }),
    ],
    primaryKey: ['id'],
    unique: [['payment_type', 'provider_id'], ['checkout_user']],
    references: [account('user_id'), account('checkout_user')],
  },
  {
    name: 'payment_events',
    columns: [
      col('id', 'text'),
      col('payment_id', 'text'),
      col('at', 'date'),
      col('source', 'text', { check: oneOf('app', 'provider', 'operator') }),
      col('from_state', 'text', { nullable: true, check: oneOf(...PAYMENT_STATES) }),
      col('to_state', 'text', { check: oneOf(...PAYMENT_STATES) }),
      col('provider_state', 'text', { nullable: true }),
    ],
    primaryKey: ['id'],
    references: [{ column: 'payment_id', table: 'payments', to: 'id', onDelete: 'cascade' }],
  },
  {
    name: 'premium_grants',
    columns: [col('user_id', 'text'), col('payment_id', 'text'), col('granted_at', 'date')],
    primaryKey: ['user_id'],
    unique: [['payment_id']],
    references: [
      account('user_id'),
      { column: 'payment_id', table: 'payments', to: 'id', onDelete: 'cascade' },
    ],
  },
  {
    name: 'profile_links',
    columns: [
      col('id', 'text'),
      col('device_id', 'text'),
      col('profile_id', 'text'),
      col('token', 'text'),
      created,
      updated,
    ],
    primaryKey: ['id'],
    unique: [['device_id', 'profile_id']],
  },
  {
    name: 'profile_stats',
    columns: [
      col('profile_id', 'text'),
      col('day', 'day'),
      col('kind', 'text', { check: oneOf(...STAT_KINDS) }),
      // '' for the kinds that name no shortcut; a shortcut's count outlives the shortcut.
      col('item_id', 'text'),
      col('count', 'int', { check: '@ > 0' }),
    ],
    primaryKey: ['profile_id', 'day', 'kind', 'item_id'],
    references: [account('profile_id')],
  },
  { name: 'stats_salts', columns: [col('day', 'day'), col('salt', 'text')], primaryKey: ['day'] },
  { name: 'stats_seen', columns: [col('day', 'day'), col('hash', 'text')], primaryKey: ['day', 'hash'] },
];

function referencesOf(table: TableRules): Reference[] {
  return table.references ?? [];
}

const quoted = (name: string) => `"${name}"`;
/** The column's own check, on `text`. */
function valueCheck(column: Column, text: string, engine: Engine): string | undefined {
  const check = typeof column.check === 'object' ? column.check[engine] : column.check;
  return check?.replaceAll('@', text);
}

// ---- What a row must be to be converted ----

const engineOf = (db: AnyDb): Engine => (isSqlite(db) ? 'sqlite' : 'postgres');

/** SQL that is true when `value` (not null) fits a column of `kind`; undefined when any value does. */
function fitsKind(engine: Engine, kind: Kind, value: string): string | undefined {
  const sqlite = engine === 'sqlite';
  switch (kind) {
    case 'flag':
      return `${value} in (0, 1)`;
    case 'date':
      return sqlite ? `datetime(${value}) is not null` : `yorle_try_timestamptz(${value}) is not null`;
    case 'day':
      return sqlite ? `date(${value}) is ${value}` : `yorle_try_date(${value}) is not null`;
    case 'json':
      return sqlite ? `json_valid(${value})` : `yorle_try_jsonb(${value}) is not null`;
    // SQLite's old tables took any value in any column; PostgreSQL's types held already.
    case 'int':
      return sqlite ? `typeof(${value}) = 'integer'` : undefined;
    case 'real':
      return sqlite ? `typeof(${value}) in ('integer', 'real')` : undefined;
    case 'text':
      return sqlite ? `typeof(${value}) = 'text'` : undefined;
  }
}

/** Finds the first row that the new rules would refuse, and names it. */
async function firstRefusedRow(db: AnyDb, table: TableRules): Promise<string | undefined> {
  const engine = engineOf(db);
  const key = table.primaryKey.map((name) => `t.${quoted(name)}`).join(` || '/' || `);
  const tests: Array<{ what: string; refused: string }> = [];
  for (const column of table.columns) {
    const name = `t.${quoted(column.name)}`;
    if (!column.nullable) tests.push({ what: `${column.name} is empty`, refused: `${name} is null` });
    const fits = fitsKind(engine, column.kind, name);
    if (fits)
      tests.push({
        what: `${column.name} is not a valid ${column.kind}`,
        refused: `${name} is not null and not (${fits})`,
      });
    const check = valueCheck(column, name, engine);
    if (check)
      tests.push({
        what: `${column.name} is outside ${valueCheck(column, column.name, engine)}`,
        refused: `${name} is not null and not (${check})`,
      });
  }
  for (const reference of referencesOf(table)) {
    const name = `t.${quoted(reference.column)}`;
    tests.push({
      what: `${reference.column} names no ${reference.table}.${reference.to}`,
      refused: `${name} is not null and not exists (select 1 from ${quoted(reference.table)} r where r.${quoted(reference.to)} = ${name})`,
    });
  }
  for (const test of tests) {
    const { rows } = await sql<{ id: string }>`select ${sql.raw(key)} as id from ${sql.table(table.name)} t
      where ${sql.raw(test.refused)} limit 1`.execute(db);
    if (rows[0]) return `${table.name} row ${String(rows[0].id)}: ${test.what}`;
  }
  return undefined;
}

/** The first row of any table that the rules would refuse, named by table and key. */
export async function refusedRow(db: AnyDb): Promise<string | undefined> {
  for (const table of TABLE_RULES) {
    const refused = await firstRefusedRow(db, table);
    if (refused) return refused;
  }
  return undefined;
}

export class UnconvertibleRowError extends Error {
  constructor(what: string) {
    super(`the schema rules cannot be applied: ${what}; mend or remove that row and start again`);
    this.name = 'UnconvertibleRowError';
  }
}

/** Converts the database in place; throws UnconvertibleRowError, having changed nothing, if a row does not fit. */
export async function applySchemaRules(db: AnyDb): Promise<void> {
  if (isSqlite(db)) await sqliteRules(db);
  else await postgresRules(db);
}

// ---- SQLite: each table made again, STRICT, with its checks ----

const SQLITE_TYPES: Record<Kind, string> = {
  text: 'text',
  int: 'integer',
  real: 'real',
  flag: 'integer',
  date: 'text',
  day: 'text',
  json: 'text',
};

function sqliteTable(table: TableRules, name: string): string {
  const lines = table.columns.map((column) => {
    const quotedName = quoted(column.name);
    const parts = [quotedName, SQLITE_TYPES[column.kind]];
    if (!column.nullable) parts.push('not null');
    if (column.default !== undefined) parts.push(`default ${column.default}`);
    // STRICT already holds the stored type; these hold what the type cannot say.
    const fits = ['flag', 'date', 'day', 'json'].includes(column.kind)
      ? fitsKind('sqlite', column.kind, quotedName)
      : undefined;
    // `datetime(null) is not null` is false, which a check counts as a refusal.
    const kindCheck = fits && column.nullable ? `${quotedName} is null or ${fits}` : fits;
    for (const check of [kindCheck, valueCheck(column, quotedName, 'sqlite')])
      if (check) parts.push(`check (${check})`);
    return parts.join(' ');
  });
  lines.push(`primary key (${table.primaryKey.map(quoted).join(', ')})`);
  for (const columns of table.unique ?? []) lines.push(`unique (${columns.map(quoted).join(', ')})`);
  for (const reference of referencesOf(table)) lines.push(foreignKey(reference));
  return `create table ${quoted(name)} (\n  ${lines.join(',\n  ')}\n) strict`;
}

function foreignKey(reference: Reference): string {
  return `foreign key (${quoted(reference.column)}) references ${quoted(reference.table)} (${quoted(reference.to)}) on delete ${reference.onDelete}`;
}

async function sqliteRules(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const refused = await refusedRow(db);
  if (refused) throw new UnconvertibleRowError(refused);
  // References are checked once every table is in place: with checks on, dropping a table
  // that others refer to would delete or refuse their rows. The pragma does nothing inside a
  // transaction, so it is set around it. A rename with the legacy rules leaves the text of
  // triggers alone: the new form parses every trigger again and fails on one whose table is
  // between its drop and the rename.
  await run('pragma foreign_keys = off');
  await run('pragma legacy_alter_table = on');
  try {
    await db.transaction().execute(async (trx) => {
      const exec = (text: string) => sql.raw(text).execute(trx);
      for (const table of TABLE_RULES) {
        const { rows: kept } = await sql<{ sql: string }>`select sql from sqlite_master
          where tbl_name = ${table.name} and type in ('index', 'trigger') and sql is not null`.execute(trx);
        const columns = table.columns.map((column) => quoted(column.name)).join(', ');
        await exec(sqliteTable(table, `${table.name}_ruled`));
        await exec(
          `insert into ${quoted(`${table.name}_ruled`)} (${columns}) select ${columns} from ${quoted(table.name)}`,
        );
        await exec(`drop table ${quoted(table.name)}`);
        await exec(`alter table ${quoted(`${table.name}_ruled`)} rename to ${quoted(table.name)}`);
        for (const { sql: statement } of kept) await exec(statement);
      }
      const { rows: broken } = await sql<{
        table: string;
        rowid: number;
        parent: string;
      }>`pragma foreign_key_check`.execute(trx);
      if (broken[0])
        throw new UnconvertibleRowError(
          `${broken[0].table} row ${broken[0].rowid} names no ${broken[0].parent}`,
        );
    });
  } finally {
    await run('pragma legacy_alter_table = off');
    await run('pragma foreign_keys = on');
  }
}

// ---- PostgreSQL: columns converted in place, rules added as constraints ----

const POSTGRES_TYPES: Partial<Record<Kind, string>> = {
  flag: 'boolean',
  date: 'timestamptz',
  day: 'date',
  json: 'jsonb',
};

/** Conversions that answer null instead of failing, so a refused row can be named first. */
const POSTGRES_TRIES = {
  yorle_try_timestamptz: 'timestamptz',
  yorle_try_date: 'date',
  yorle_try_jsonb: 'jsonb',
};

async function postgresRules(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  // Stored times carry their zone; one without is read as UTC, as the server writes them.
  await run("set local timezone = 'UTC'");
  for (const [name, type] of Object.entries(POSTGRES_TRIES)) {
    await run(`create function ${name}(value text) returns ${type} language plpgsql immutable as $$
      begin
        return value::${type};
      exception when others then
        return null;
      end $$`);
  }
  const refused = await refusedRow(db);
  if (refused) throw new UnconvertibleRowError(refused);
  for (const name of Object.keys(POSTGRES_TRIES)) await run(`drop function ${name}(text)`);

  // Triggers name columns whose type changes; they are made again after.
  const { rows: triggers } = await sql<{ name: string; table: string; definition: string }>`
    select t.tgname as name, c.relname as table, pg_get_triggerdef(t.oid) as definition
    from pg_trigger t join pg_class c on c.oid = t.tgrelid
    where not t.tgisinternal and c.relnamespace = current_schema()::regnamespace`.execute(db);
  for (const trigger of triggers)
    await run(`drop trigger ${quoted(trigger.name)} on ${quoted(trigger.table)}`);

  for (const table of TABLE_RULES) {
    const changes: string[] = [];
    for (const column of table.columns) {
      const name = quoted(column.name);
      const type = POSTGRES_TYPES[column.kind];
      if (type) {
        changes.push(`alter column ${name} drop default`);
        const using = column.kind === 'flag' ? `${name} <> 0` : `${name}::${type}`;
        changes.push(`alter column ${name} type ${type} using ${using}`);
      }
      if (column.default !== undefined) {
        const value = column.kind === 'flag' ? (column.default === '1' ? 'true' : 'false') : column.default;
        changes.push(`alter column ${name} set default ${value}`);
      }
      changes.push(`alter column ${name} ${column.nullable ? 'drop' : 'set'} not null`);
      const check = valueCheck(column, name, 'postgres');
      if (check)
        changes.push(`add constraint ${quoted(`${table.name}_${column.name}_check`)} check (${check})`);
    }
    await run(`alter table ${quoted(table.name)} ${changes.join(', ')}`);
  }
  // References once every key has its final type (a boolean or date column is never one).
  for (const table of TABLE_RULES) {
    for (const reference of referencesOf(table)) {
      await run(
        `alter table ${quoted(table.name)} add constraint ${quoted(`${table.name}_${reference.column}_fkey`)} ${foreignKey(reference)}`,
      );
    }
  }
  for (const trigger of triggers) await run(trigger.definition);
}
