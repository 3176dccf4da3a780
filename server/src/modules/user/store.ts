// Reads and writes of user records, favourites and visits, and the search query. The service
// decides; this runs the queries.
import { sql, type RawBuilder } from 'kysely';
import { byDialect, holdKey, type Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import type { StoredPlace } from '../../stored_json.ts';
import { normalisePermissions, readPermissions, type UserRow } from './record.ts';
import type { KeyRange } from '../../db/search_keys.ts';
import { usersJson } from './search_answer.ts';
import { findPage, type Area, type FavoriteRow, type Hit, type PageQuery, type Place, type Scope, type SearchReader, type Source } from './search_walk.ts';
import { announceTrayEntry } from '../../tray_events.ts';

const userById = preparedQuery<UserRow, 'id'>((db, slots) =>
  db.selectFrom('users').selectAll().where('id', '=', slots.id),
);

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return (await userById(db, { id }))[0];
}

const userAndFavoritesById = preparedQuery<UserRow & { favorite_of: string }, 'id'>((db, slots) =>
  db
    .selectFrom('users')
    .selectAll()
    .select(
      byDialect(db, {
        sqlite: sql<string>`(select json_group_array(user_id order by created_at) from profile_favorites where profile_id = users.id)`,
        postgres: sql<string>`(select coalesce(json_agg(user_id order by created_at), '[]')::text from profile_favorites where profile_id = users.id)`,
      }).as('favorite_of'),
    )
    .where('id', '=', slots.id),
);

/** The user's record and who marked it as favourite (oldest first), in one read. */
export async function findUserAndFavorites(
  db: Db,
  id: string,
): Promise<{ row: UserRow; favorites: string[] } | undefined> {
  const found = (await userAndFavoritesById(db, { id }))[0];
  if (!found) return undefined;
  return { row: found, favorites: JSON.parse(found.favorite_of) as string[] };
}

export function findUsers(db: Db, ids: readonly string[]): Promise<UserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
}

export async function insertUser(db: Db, row: UserRow): Promise<void> {
  await db.insertInto('users').values(row).execute();
}

export async function updateUser(db: Db, uid: string, columns: Partial<Omit<UserRow, 'id'>>): Promise<void> {
  await db.updateTable('users').set(columns).where('id', '=', uid).execute();
}

/** A push token addresses one device, so it belongs to one user: the last who stored it. */
export async function releasePushToken(db: Db, uid: string, token: string): Promise<void> {
  // Two accounts taking one token at once would both keep it: the second waits for the first.
  await holdKey(db, `push-token:${token}`);
  await db
    .updateTable('users')
    .set({ token_notification: null })
    .where('token_notification', '=', token)
    .where('id', '!=', uid)
    .execute();
}

/** Drops a token the push service no longer delivers to, unless the user stored another meanwhile. */
export async function forgetPushToken(db: Db, uid: string, token: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ token_notification: null })
    .where('id', '=', uid)
    .where('token_notification', '=', token)
    .execute();
}

/** Whether a reference code is taken, as a code or as someone's commercial name. */
export async function referenceCodeTaken(db: Db, code: string): Promise<boolean> {
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([eb('reference_code', '=', code), eb('commercial_name_key', '=', code.toLowerCase())]),
    )
    .executeTakeFirst();
  return taken !== undefined;
}

/** Whether another user holds the name as commercial name or as reference code. */
export async function commercialNameTaken(db: Db, uid: string, name: string): Promise<boolean> {
  const clash = await db
    .selectFrom('users')
    .select('id')
    .where('id', '!=', uid)
    .where((eb) =>
      eb.or([
        eb('commercial_name_key', '=', name.toLowerCase()),
        eb('reference_code', '=', name.toUpperCase()),
      ]),
    )
    .executeTakeFirst();
  return clash !== undefined;
}

/**
 * `itemCreated` follows whether the user holds a shortcut; the item module calls this inside
 * its own transaction. Returns false when the user has no profile.
 */
export async function setItemCreated(db: Db, uid: string, created: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ item_created: created ? 1 : 0 })
    .where('id', '=', uid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The profile's score follows its review summary; the score module calls this inside its own transaction. */
export async function setProfileScore(db: Db, uid: string, score: number): Promise<void> {
  await db.updateTable('users').set({ score }).where('id', '=', uid).execute();
}

const favoritesOfProfile = preparedQuery<{ user_id: string }, 'profileId'>((db, slots) =>
  db
    .selectFrom('profile_favorites')
    .select('user_id')
    .where('profile_id', '=', slots.profileId)
    .orderBy('created_at'),
);

/** Who marked the profile as favourite, oldest first. */
export async function favoritesOfOne(db: Db, profileId: string): Promise<string[]> {
  return (await favoritesOfProfile(db, { profileId })).map((row) => row.user_id);
}

/** Who marked each of the given profiles as favourite, oldest first. */
export async function favoritesOf(db: Db, profileIds: readonly string[]): Promise<Map<string, string[]>> {
  const result = new Map<string, string[]>(profileIds.map((id) => [id, []]));
  if (profileIds.length === 0) return result;
  const rows = await db
    .selectFrom('profile_favorites')
    .select(['profile_id', 'user_id'])
    .where('profile_id', 'in', [...profileIds])
    .orderBy('created_at')
    .execute();
  for (const row of rows) result.get(row.profile_id)?.push(row.user_id);
  return result;
}

/** Marks the profile; false when the mark was there already. */
export async function addFavorite(db: Db, uid: string, profileId: string): Promise<boolean> {
  const result = await db
    .insertInto('profile_favorites')
    .values({ profile_id: profileId, user_id: uid, created_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeFavorite(db: Db, uid: string, profileId: string): Promise<void> {
  await db
    .deleteFrom('profile_favorites')
    .where('profile_id', '=', profileId)
    .where('user_id', '=', uid)
    .execute();
}

export async function insertVisit(
  db: Db,
  visit: { id: string; profileId: string; visitorId: string; type: string },
): Promise<void> {
  await db
    .insertInto('profile_visits')
    .values({
      id: visit.id,
      profile_id: visit.profileId,
      visitor_id: visit.visitorId,
      type: visit.type,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** The user's record and the favourites and visits the user gave or received. */
export async function deleteUserOf(db: Db, uid: string): Promise<void> {
  await db.deleteFrom('users').where('id', '=', uid).execute();
  await db
    .deleteFrom('profile_favorites')
    .where((eb) => eb.or([eb('user_id', '=', uid), eb('profile_id', '=', uid)]))
    .execute();
  await db
    .deleteFrom('profile_visits')
    .where((eb) => eb.or([eb('visitor_id', '=', uid), eb('profile_id', '=', uid)]))
    .execute();
  await db.deleteFrom('tray_entries').where('user_id', '=', uid).execute();
  await db.deleteFrom('tray_entries').where('register_user_id', '=', uid).execute();
}

export interface TrayEntry {
  id: string;
  userId: string;
  type: 'FAVORITE' | 'VISIT_ME';
  registerUserId: string;
  title: string;
  message: string;
  image: string | null;
}

/** Inserts an entry; its owner hears of it once the transaction commits. */
export async function insertTrayEntry(db: Db, entry: TrayEntry, createdAt: string): Promise<void> {
  const data = { registerUserId: entry.registerUserId };
  await db
    .insertInto('tray_entries')
    .values({
      id: entry.id,
      user_id: entry.userId,
      type: entry.type,
      register_user_id: entry.registerUserId,
      title: entry.title,
      message: entry.message,
      image: entry.image,
      data: JSON.stringify(data),
      state: 'ACTIVE',
      is_read: 0,
      created_at: createdAt,
    })
    .execute();
  const { id, userId, type, title, message, image } = entry;
  announceTrayEntry(db, { id, userId, type, title, message, image, data });
}

/** Whether the sender left an entry of this type in the user's tray since the given time. */
export async function sentSince(
  db: Db,
  sender: string,
  userId: string,
  type: string,
  since: string,
): Promise<boolean> {
  const found = await db
    .selectFrom('tray_entries')
    .select('id')
    .where('register_user_id', '=', sender)
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return found !== undefined;
}

// ---- Profile search on PostgreSQL ----
// One row per listing (profile_search, kept by triggers on users): its key, grid point and
// category, and three text vectors (names, own keywords, every word) with a GIN index each.

/** Each word a prefix; the words are runs of letters and digits, quoted so nothing reads as syntax. */
const tsQuery = (terms: readonly string[]) =>
  sql`to_tsquery('simple', ${terms.map((term) => `'${term.replaceAll("'", "''")}':*`).join(' & ')})`;

const WORD_COLUMNS = { names: 'names', keywords: 'keywords', words: 'words' } as const;

class PostgresSearchReader implements SearchReader {
  constructor(private readonly db: Db) {}

  async favorites(me: string): Promise<FavoriteRow[]> {
    const { rows } = await sql<FavoriteRow>`select k.key, k.user_id as id, k.lat, k.lng, k.category_code as category,
        u.commercial_name, u.reference_code, u.profile, c.keywords as category_keywords
      from profile_favorites fav join profile_search k on k.user_id = fav.profile_id
        join users u on u.id = k.user_id left join categories c on c.code = u.category_code
      where fav.user_id = ${me} and k.user_id <> ${me} order by k.key`.execute(this.db);
    return rows.map((row) => ({ ...row, key: Number(row.key) }));
  }

  async first(source: Source, scope: Scope, limit: number, keys?: KeyRange): Promise<Hit[]> {
    const where = this.where(source, scope, keys ?? null);
    return this.hits(sql`select k.key, k.user_id as id, k.lat, k.lng ${this.from(scope, where)} order by k.key limit ${limit}`);
  }

  async count(source: Source, scope: Scope, limit: number, place?: Place, area?: Area): Promise<number> {
    const where = this.where(source, scope, area?.keys ?? null, place, area);
    const { rows } = await sql<{ n: string }>`select count(*) as n from (select 1 ${this.from(scope, where)} limit ${limit}) m`.execute(this.db);
    return Number(rows[0]?.n ?? 0);
  }

  async nearest(source: Source, scope: Scope, place: Place, limit: number, area: Area): Promise<Hit[]> {
    const where = this.where(source, scope, area.keys, place, area);
    return this.hits(
      sql`select k.key, k.user_id as id, k.lat, k.lng ${this.from(scope, where)}
        order by k.lat is null, ${distance(place)}, k.key limit ${limit}`,
    );
  }

  private from(scope: Scope, where: RawBuilder<unknown>[]): RawBuilder<unknown> {
    const from = scope.favorites
      ? sql`from profile_favorites fav join profile_search k on k.user_id = fav.profile_id`
      : sql`from profile_search k`;
    return sql`${from} where ${sql.join(where, sql` and `)}`;
  }

  private where(source: Source, scope: Scope, keys: KeyRange | null, place?: Place, area?: Area): RawBuilder<unknown>[] {
    const where = [sql`k.user_id <> ${scope.me}`];
    if (scope.favorites) where.push(sql`fav.user_id = ${scope.me}`);
    if (source === 'names' || source === 'keywords' || source === 'words')
      where.push(sql`${sql.ref(`k.${WORD_COLUMNS[source]}`)} @@ ${tsQuery(scope.terms)}`);
    if (scope.categories.length > 0) where.push(sql`k.category_code in (${sql.join([...scope.categories])})`);
    if (scope.exclude.length > 0) where.push(sql`k.key not in (${sql.join([...scope.exclude])})`);
    if (keys) where.push(sql`k.key between ${keys[0]} and ${keys[1]}`);
    if (place && area && area.bound2 !== Infinity)
      where.push(sql`k.lat is not null and ${distance(place)} <= ${area.bound2}`);
    return where;
  }

  private async hits(query: RawBuilder<Hit>): Promise<Hit[]> {
    const { rows } = await query.execute(this.db);
    // bigint arrives as text.
    return rows.map((row) => ({ ...row, key: Number(row.key) }));
  }
}

const distance = (place: Place) =>
  sql`((k.lat - ${place.lat}) * (k.lat - ${place.lat}) + (k.lng - ${place.lng}) * (k.lng - ${place.lng}) * ${place.lngFactor2})`;

/** One search on PostgreSQL, in one read-only snapshot of the search pool `db`. */
export async function postgresSearch(
  db: Db,
  uid: string,
  query: PageQuery,
): Promise<{ users: string; total: number; unreadable: StoredPlace[] }> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const unreadable: StoredPlace[] = [];
      const { hits, total } = await findPage(new PostgresSearchReader(trx), query, unreadable);
      const ids = hits.map((hit) => hit.id);
      const [rows, favorites] = await Promise.all([findUsers(trx, ids), favoritesOf(trx, ids)]);
      return { users: usersJson(uid, hits, rows, favorites, query.place, unreadable), total, unreadable };
    });
}

/**
 * Adds "isPremium" to the user's permissions (the payment module calls it inside the transaction
 * that records the verified payment). Returns false when the user has no profile.
 */
export async function grantPremium(db: Db, uid: string): Promise<boolean> {
  const row = await db.selectFrom('users').select(['id', 'permissions']).where('id', '=', uid).executeTakeFirst();
  if (!row) return false;
  const permissions = normalisePermissions([...readPermissions(row), 'isPremium']);
  await db
    .updateTable('users')
    .set({ permissions: JSON.stringify(permissions), updated_at: new Date().toISOString() })
    .where('id', '=', uid)
    .execute();
  return true;
}
