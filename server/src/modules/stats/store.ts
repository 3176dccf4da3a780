// Queries of the visit statistics: daily counts per profile, the day's salt and the hashes of
// what was already counted today.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';

export interface CountKey {
  profileId: string;
  day: string;
  kind: string;
  itemId: string;
}

/** Adds one to a day's count. */
export async function addOne(db: Db, key: CountKey): Promise<void> {
  await db
    .insertInto('profile_stats')
    .values({ profile_id: key.profileId, day: key.day, kind: key.kind, item_id: key.itemId, count: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['profile_id', 'day', 'kind', 'item_id'])
        .doUpdateSet({ count: sql<number>`profile_stats.count + 1` }),
    )
    .execute();
}

/** Marks a hash as seen on `day`; false when it already was. */
export async function markSeen(db: Db, day: string, hash: string): Promise<boolean> {
  const added = await db
    .insertInto('stats_seen')
    .values({ day, hash })
    .onConflict((conflict) => conflict.columns(['day', 'hash']).doNothing())
    .returning('hash')
    .execute();
  return added.length > 0;
}

/** The salt of `day`: the one another process made first, else `fresh`. */
export async function saltOf(db: Db, day: string, fresh: string): Promise<string> {
  await db
    .insertInto('stats_salts')
    .values({ day, salt: fresh })
    .onConflict((conflict) => conflict.column('day').doNothing())
    .execute();
  const row = await db.selectFrom('stats_salts').select('salt').where('day', '=', day).executeTakeFirstOrThrow();
  return row.salt;
}

/** Drops the salts and hashes of days before `day`: once the salt is gone no hash can be matched. */
export async function forgetBefore(db: Db, day: string): Promise<void> {
  await db.deleteFrom('stats_salts').where('day', '<', day).execute();
  await db.deleteFrom('stats_seen').where('day', '<', day).execute();
}

export interface DayCount {
  day: string;
  kind: string;
  count: number;
}

/** The profile's counts per day and kind from `fromDay` on. */
export async function countsSince(db: Db, profileId: string, fromDay: string): Promise<DayCount[]> {
  const rows = await db
    .selectFrom('profile_stats')
    .select(['day', 'kind', (eb) => eb.fn.sum<number | string>('count').as('count')])
    .where('profile_id', '=', profileId)
    .where('day', '>=', fromDay)
    .groupBy(['day', 'kind'])
    .execute();
  return rows.map((row) => ({ day: row.day, kind: row.kind, count: Number(row.count) }));
}

export interface ItemOpens {
  itemId: string;
  content: string;
  opens: number;
}

/** The profile's most opened shortcuts since `fromDay` that it still holds, most opened first. */
export async function mostOpened(db: Db, profileId: string, fromDay: string, limit: number): Promise<ItemOpens[]> {
  const rows = await db
    .selectFrom('profile_stats')
    .innerJoin('items', (join) =>
      join.onRef('items.id', '=', 'profile_stats.item_id').onRef('items.user_id', '=', 'profile_stats.profile_id'),
    )
    .select(['profile_stats.item_id as itemId', 'items.content as content'])
    .select((eb) => eb.fn.sum<number | string>('profile_stats.count').as('opens'))
    .where('profile_stats.profile_id', '=', profileId)
    .where('profile_stats.kind', '=', 'itemOpen')
    .where('profile_stats.day', '>=', fromDay)
    .groupBy(['profile_stats.item_id', 'items.content'])
    .orderBy('opens', 'desc')
    .orderBy('profile_stats.item_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ itemId: row.itemId, content: row.content, opens: Number(row.opens) }));
}

/** Whose a shortcut is and whether `visitorId` may open it (shown, and public or opened to them). */
export async function shortcutToOpen(
  db: Db,
  itemId: string,
  visitorId: string,
): Promise<{ ownerId: string; mayOpen: boolean } | undefined> {
  const row = await db
    .selectFrom('items')
    .leftJoin('item_access', (join) =>
      join.onRef('item_access.item_id', '=', 'items.id').on('item_access.user_id', '=', visitorId),
    )
    .select(['items.user_id', 'items.is_public', 'items.is_visible', 'item_access.decision'])
    .where('items.id', '=', itemId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ownerId: row.user_id,
    mayOpen: row.is_visible === 1 && (row.is_public === 1 || row.decision === 'allowed'),
  };
}

export async function deleteStatsOf(db: Db, uid: string): Promise<void> {
  await db.deleteFrom('profile_stats').where('profile_id', '=', uid).execute();
}
