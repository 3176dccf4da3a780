// Reads and writes of user records, favourites and visits, and the search query. The service
// decides; this runs the queries.
import { sql } from 'kysely';
import { byDialect, type Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { escapeLike } from '../../text.ts';
import { normalisePermissions, readPermissions, type UserRow } from './record.ts';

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

export async function addFavorite(db: Db, uid: string, profileId: string): Promise<void> {
  await db
    .insertInto('profile_favorites')
    .values({ profile_id: profileId, user_id: uid, created_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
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
}

export interface SearchFilter {
  /** Folded words, each to be found in the search text. */
  words: readonly string[];
  /** Only the favourites of this user. */
  favoritesOf?: string;
  categoryCodes?: readonly string[];
  box?: { minLat: number; maxLat: number; minLng: number | null; maxLng: number | null };
  limit: number;
}

export interface SearchCandidate {
  id: string;
  latitude: number | null;
  longitude: number | null;
}

/** Listed profiles matching the filter, best score and latest change first. */
export async function searchCandidates(db: Db, filter: SearchFilter): Promise<SearchCandidate[]> {
  let query = db
    .selectFrom('users')
    .select(['id', 'latitude', 'longitude', 'score', 'updated_at'])
    .where('listed', '=', 1);
  for (const word of filter.words) {
    query = query.where(sql<boolean>`search_text like ${`%${escapeLike(word)}%`} escape '\\'`);
  }
  if (filter.favoritesOf !== undefined) {
    query = query.where(
      'id',
      'in',
      db.selectFrom('profile_favorites').select('profile_id').where('user_id', '=', filter.favoritesOf),
    );
  }
  if (filter.categoryCodes) query = query.where('category_code', 'in', [...filter.categoryCodes]);
  const box = filter.box;
  if (box) {
    query = query.where('latitude', '>=', box.minLat).where('latitude', '<=', box.maxLat);
    if (box.minLng !== null && box.maxLng !== null)
      query = query.where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng);
  }
  const rows = await query
    .orderBy('score', 'desc')
    .orderBy('updated_at', 'desc')
    .limit(filter.limit)
    .execute();
  return rows.map(({ id, latitude, longitude }) => ({ id, latitude, longitude }));
}

/**
 * Adds "isPremium" to the user's permissions (the payment module calls it inside the transaction
 * that records the verified payment). Returns false when the user has no profile.
 */
export async function grantPremium(db: Db, uid: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('permissions').where('id', '=', uid).executeTakeFirst();
  if (!row) return false;
  const permissions = normalisePermissions([...readPermissions(row), 'isPremium']);
  await db
    .updateTable('users')
    .set({ permissions: JSON.stringify(permissions), updated_at: new Date().toISOString() })
    .where('id', '=', uid)
    .execute();
  return true;
}
