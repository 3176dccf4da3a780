// The one read behind a public page: the profile and its visible shortcuts, in display order.
import { sql } from 'kysely';
import { byDialect, type Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { parseStoredArray } from '../../stored_json.ts';
import type { ItemRow } from '../item/index.ts';
import type { UserRow } from '../user/index.ts';

/**
 * Pairs of JSON key and column, shared by both dialects. The text enters the SQL unescaped, so it
 * must stay a constant.
 */
const SHORTCUT_COLUMNS = sql.raw(
  `'id', id, 'user_id', user_id, 'concept_code', concept_code, 'position', position,
    'is_public', is_public, 'is_visible', is_visible, 'content', content,
    'created_at', created_at, 'updated_at', updated_at`,
);

// The same row as the items table gives it to the code: flags as 0/1, JSON as text, ISO times.
const isoTime = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const POSTGRES_SHORTCUT_COLUMNS = sql.raw(
  `'id', id, 'user_id', user_id, 'concept_code', concept_code, 'position', position,
    'is_public', is_public::int, 'is_visible', is_visible::int, 'content', content::text,
    'created_at', ${isoTime('created_at')}, 'updated_at', ${isoTime('updated_at')}`,
);

const visibleShortcuts = (db: Db) =>
  byDialect(db, {
    sqlite: sql<string>`(select json_group_array(json_object(${SHORTCUT_COLUMNS}) order by position, created_at, id)
      from items where user_id = users.id and is_visible = 1)`,
    postgres: sql<string>`(select coalesce(json_agg(json_build_object(${POSTGRES_SHORTCUT_COLUMNS}) order by position, created_at, id), '[]')::text
      from items where user_id = users.id and is_visible)`,
  });

const pageOf = preparedQuery<UserRow & { shortcuts: string }, 'id'>((db, slots) =>
  db.selectFrom('users').selectAll().select(visibleShortcuts(db).as('shortcuts')).where('id', '=', slots.id),
);

export async function findPublicProfile(
  db: Db,
  id: string,
): Promise<{ user: UserRow; items: ItemRow[] } | undefined> {
  const found = (await pageOf(db, { id }))[0];
  if (!found) return undefined;
  const { shortcuts, ...user } = found;
  // Each shortcut's own content is still text here; the item reader checks it by its id.
  return { user, items: parseStoredArray('users', id, 'shortcuts', shortcuts) as ItemRow[] };
}
