// Reads and writes of user records, favourites and visits, and the search query. The service
// decides; this runs the queries.
import { sql, type RawBuilder } from 'kysely';
import { byDialect, type Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { normalisePermissions, readPermissions, type UserRow } from './record.ts';
import { indexTokens } from '../../text.ts';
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

// ---- Profile search ----

export interface ProfileQuery {
  /** Never this user's own profile. */
  me: string;
  /**
   * FTS5 expressions (every word anywhere, every word among the names, among the own keywords)
   * and the folded words themselves, from which PostgreSQL builds its text queries.
   */
  words: { all: string; names: string; keywords: string; terms: readonly string[] } | null;
  /** Only the favourites of this user. */
  favoritesOf: string | null;
  categoryCodes: readonly string[];
  /**
   * The searcher's grid point, degrees; `lngFactor` shrinks longitude degrees to latitude
   * degrees there. With a radius (in degrees of latitude) only the places within it.
   */
  near: { lat: number; lng: number; lngFactor: number; radius: number | null } | null;
  limit: number;
  /** Matches weighed at most, of words or of a circle. */
  candidates: number;
  /** Where the count of matches of words alone stops. */
  countCeiling: number;
}

export interface ProfileHit {
  id: string;
  /** Where the index places the profile (its grid point), null without a position. */
  lat: number | null;
  lng: number | null;
}

/**
 * Listed profiles that match, best first: all words among the names, then among the own
 * keywords, then anywhere; nearest first within each; then the oldest listing. `total`
 * counts the matches (of words alone up to `countCeiling`; of words or a circle narrowed
 * further, those among the candidates). An empty query (no words, favourites, categories
 * or radius) matches nothing.
 */
export async function searchProfiles(
  db: Db,
  query: ProfileQuery,
): Promise<{ hits: ProfileHit[]; total: number }> {
  return byDialect(db, { sqlite: sqliteProfileSearch, postgres: postgresProfileSearch })(db, query);
}

// SQLite: an FTS5 table of words and an R*Tree of grid points, both keyed by
// profile_search_keys.key (which holds the grid point too) and kept by triggers on users.
async function sqliteProfileSearch(
  db: Db,
  query: ProfileQuery,
): Promise<{ hits: ProfileHit[]; total: number }> {
  const { words, near } = query;
  const within = near && near.radius !== null ? near : null;
  const where: RawBuilder<unknown>[] = [sql`k.user_id != ${query.me}`];

  // The narrowest index leads; the others check its rows by key. Words alone lead over at
  // most `candidates` matches, the earliest listed: a word in every tenth profile would
  // otherwise cost a walk over them all.
  let from: RawBuilder<unknown>;
  let tier: RawBuilder<unknown> = sql`0`;
  let prelude: RawBuilder<unknown> = sql``;
  const capped = words !== null && query.favoritesOf === null;
  const wordsAlone = capped && !within && query.categoryCodes.length === 0;
  if (words && capped) {
    // Matches among the names (or own keywords) up to the last candidate, read from there
    // down: a column filter skips the rows it rejects without looking at the bound, so read
    // upwards a word rare among names would walk its whole list past the last candidate.
    const among = (expression: string) =>
      sql`select rowid from profile_words where profile_words match ${expression}
        and rowid <= (select max(rowid) from candidates) order by rowid desc limit ${query.candidates}`;
    const candidates = sql`candidates as materialized (select rowid from profile_words where profile_words match ${words.all} order by rowid limit ${query.candidates})`;
    from = sql`candidates w join profile_search_keys k on k.key = w.rowid`;
    const keywords = sql`when k.key in (${among(words.keywords)}) then 1 else 2 end`;
    if (wordsAlone) {
      // With more matches among the names than a page holds, nothing else reaches the page:
      // the own keywords need not be read then. (A circle or category may drop some.)
      prelude = sql`with ${candidates}, named as materialized (${among(words.names)})`;
      tier = sql`case when k.key in named then 0 when (select count(*) from named) > ${query.limit} then 2 ${keywords}`;
    } else {
      prelude = sql`with ${candidates}`;
      tier = sql`case when k.key in (${among(words.names)}) then 0 ${keywords}`;
    }
  } else if (query.favoritesOf !== null) {
    from = sql`profile_favorites f join profile_search_keys k on k.user_id = f.profile_id`;
    where.push(sql`f.user_id = ${query.favoritesOf}`);
    // A user's favourites are few: their words are read by key and matched here, where a
    // full-text lookup per favourite would walk a short word's whole list each time.
    if (words) from = sql`${from} join profile_words w on w.rowid = k.key`;
  } else if (within) {
    const r = within.radius!;
    const dLng = r / within.lngFactor;
    // A wide circle round a city holds most profiles: it too weighs `candidates` at most.
    from = sql`(select key from profile_places where min_lat >= ${within.lat - r} and max_lat <= ${within.lat + r}
      and min_lng >= ${within.lng - dLng} and max_lng <= ${within.lng + dLng} limit ${query.candidates}) p
      join profile_search_keys k on k.key = p.key`;
  } else if (query.categoryCodes.length > 0) {
    from = sql`users u join profile_search_keys k on k.user_id = u.id`;
  } else {
    return { hits: [], total: 0 };
  }

  if (query.categoryCodes.length > 0) {
    if (words || query.favoritesOf !== null || within) from = sql`${from} join users u on u.id = k.user_id`;
    where.push(sql`u.category_code in (${sql.join([...query.categoryCodes])})`);
  }
  const distance = near
    ? sql`((k.lat - ${near.lat}) * (k.lat - ${near.lat}) + (k.lng - ${near.lng}) * (k.lng - ${near.lng}) * ${near.lngFactor * near.lngFactor})`
    : sql`0`;
  if (within) where.push(sql`${distance} <= ${within.radius! * within.radius!}`);

  const body = sql`from ${from} where ${sql.join(where, sql` and `)}`;
  const order = near ? sql`tier, k.lat is null, ${distance}, k.key` : sql`tier, k.key`;
  if (words && !capped) return favoritesWithWords(db, body, near ? distance : null, words.terms, query.limit);
  // Other matches than of words alone are all among the rows ordered here: the same pass
  // counts them. Of words alone, the candidates are every match unless they fill their cap.
  const counted = wordsAlone
    ? sql`min((select count(*) from candidates), ${sql.lit(query.countCeiling)}) - (select count(*) from candidates
        where rowid = (select key from profile_search_keys where user_id = ${query.me}))`
    : sql`count(*) over ()`;
  const rows = await sql<ProfileHit & { total: number }>`${prelude} select k.user_id as id, k.lat, k.lng, ${tier} as tier,
    ${counted} as total ${body} order by ${order} limit ${query.limit}`.execute(db);
  let total = Number(rows.rows[0]?.total ?? 0);
  if (words && wordsAlone && query.countCeiling > query.candidates && total + 1 >= query.candidates) {
    // Beyond the candidates the full-text index counts, up to a ceiling (a short word
    // matches a third of all profiles), less the searcher's own match. Whether the ceiling is
    // reached is asked first: skipping rows costs less than counting them.
    const matching = sql`from profile_words where profile_words match ${words.all}`;
    const counted = sql<{ total: number }>`select
        coalesce((select ${sql.lit(query.countCeiling)} from (select rowid ${matching} limit 1 offset ${sql.lit(query.countCeiling - 1)})),
          (select count(*) ${matching}))
        - (select count(*) ${matching} and rowid = (select key from profile_search_keys where user_id = ${query.me})) as total`;
    total = Number((await counted.execute(db)).rows[0]?.total ?? 0);
  }
  return { hits: rows.rows.map(({ id, lat, lng }) => ({ id, lat, lng })), total };
}

// PostgreSQL: one table of listed profiles (profile_search, kept by triggers on users) with a
// GIN index over weighted words (A names, B own keywords, C category) and a GiST index over
// the grid point.
async function postgresProfileSearch(
  db: Db,
  query: ProfileQuery,
): Promise<{ hits: ProfileHit[]; total: number }> {
  const { words, near } = query;
  const within = near && near.radius !== null ? near : null;
  // Every word a prefix, restricted to a weight when given; the words are runs of letters and
  // digits (indexTokens), so quoting each one leaves nothing to read as query syntax.
  const tsquery = (weight: string) =>
    sql`to_tsquery('simple', ${words!.terms.map((term) => `'${term.replaceAll("'", "''")}':*${weight}`).join(' & ')})`;
  const where: RawBuilder<unknown>[] = [sql`k.user_id != ${query.me}`];

  // The narrowest index leads, as on SQLite; words alone or a circle weigh `candidates` rows
  // at most, the first the index yields.
  let from: RawBuilder<unknown>;
  let prelude: RawBuilder<unknown> = sql``;
  const capped = words !== null && query.favoritesOf === null;
  if (words && capped) {
    prelude = sql`with candidates as materialized (select key from profile_search where words @@ ${tsquery('')} limit ${query.candidates}) `;
    from = sql`candidates c join profile_search k on k.key = c.key`;
  } else if (query.favoritesOf !== null) {
    from = sql`profile_favorites f join profile_search k on k.user_id = f.profile_id`;
    where.push(sql`f.user_id = ${query.favoritesOf}`);
    if (words) where.push(sql`k.words @@ ${tsquery('')}`);
  } else if (within) {
    const r = within.radius!;
    const dLng = r / within.lngFactor;
    prelude = sql`with candidates as materialized (select key from profile_search
      where place <@ box(point(${within.lat - r}, ${within.lng - dLng}), point(${within.lat + r}, ${within.lng + dLng}))
      limit ${query.candidates}) `;
    from = sql`candidates c join profile_search k on k.key = c.key`;
  } else if (query.categoryCodes.length > 0) {
    from = sql`users u join profile_search k on k.user_id = u.id`;
  } else {
    return { hits: [], total: 0 };
  }

  if (query.categoryCodes.length > 0) {
    if (words || query.favoritesOf !== null || within) from = sql`${from} join users u on u.id = k.user_id`;
    where.push(sql`u.category_code in (${sql.join([...query.categoryCodes])})`);
  }
  const tier = words
    ? sql`case when k.words @@ ${tsquery('A')} then 0 when k.words @@ ${tsquery('B')} then 1 else 2 end`
    : sql`0`;
  const distance = near
    ? sql`((k.lat - ${near.lat}) * (k.lat - ${near.lat}) + (k.lng - ${near.lng}) * (k.lng - ${near.lng}) * ${near.lngFactor * near.lngFactor})`
    : sql`0`;
  if (within) where.push(sql`${distance} <= ${within.radius! * within.radius!}`);

  const body = sql`from ${from} where ${sql.join(where, sql` and `)}`;
  const order = near ? sql`tier, k.lat is null, ${distance}, k.key` : sql`tier, k.key`;
  const rows = await sql<ProfileHit>`${prelude}select k.user_id as id, k.lat, k.lng, ${tier} as tier ${body} order by ${order} limit ${query.limit}`.execute(
    db,
  );
  let total = rows.rows.length;
  if (total >= query.limit) {
    const counted =
      words && capped && !within && query.categoryCodes.length === 0
        ? sql<{ total: string }>`select
            (select count(*) from (select 1 from profile_search where words @@ ${tsquery('')} limit ${query.countCeiling}) m)
            - (select count(*) from profile_search where user_id = ${query.me} and words @@ ${tsquery('')}) as total`
        : sql<{ total: string }>`${prelude}select count(*) as total ${body}`;
    total = Number((await counted.execute(db)).rows[0]?.total ?? 0);
  }
  return { hits: rows.rows.map(({ id, lat, lng }) => ({ id, lat, lng })), total };
}

async function favoritesWithWords(
  db: Db,
  body: RawBuilder<unknown>,
  /** Null without a point to measure from: then only the listing orders them. */
  distance: RawBuilder<unknown> | null,
  terms: readonly string[],
  limit: number,
): Promise<{ hits: ProfileHit[]; total: number }> {
  const order = distance ? sql`k.lat is null, far, k.key` : sql`k.key`;
  const rows = await sql<
    ProfileHit & { names: string; keywords: string; category: string; far: number | null }
  >`
    select k.user_id as id, k.lat, k.lng, w.names, w.keywords, w.category, ${distance ?? sql`0`} as far, k.key ${body}
    order by ${order}`.execute(db);
  const holds = (text: string) => {
    const tokens = indexTokens(text);
    return terms.every((term) => tokens.some((token) => token.startsWith(term)));
  };
  const matched = rows.rows.flatMap((row) => {
    if (!holds(`${row.names} ${row.keywords} ${row.category}`)) return [];
    return [
      {
        hit: { id: row.id, lat: row.lat, lng: row.lng },
        tier: holds(row.names) ? 0 : holds(row.keywords) ? 1 : 2,
      },
    ];
  });
  // Stable: within a tier the rows keep their order by distance.
  matched.sort((a, b) => a.tier - b.tier);
  return { hits: matched.slice(0, limit).map((entry) => entry.hit), total: matched.length };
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
