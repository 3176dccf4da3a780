// Reads and writes of shortcuts and their access answers. The service decides; this runs the queries.
import { sql } from 'kysely';
import { byDialect, type Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import type { ItemAccess, ItemRow } from './record.ts';

export type AccessDecision = 'allowed' | 'declined';

export type ItemChanges = Pick<
  ItemRow,
  'concept_code' | 'position' | 'is_public' | 'is_visible' | 'content' | 'updated_at'
>;

/**
 * Records the owner's answer to a visitor's request: the visitor joins `allowedUsers` or
 * `declinedUsers` of the shortcut, leaving the other list.
 */
export async function setAccessDecision(
  db: Db,
  itemId: string,
  userId: string,
  decision: AccessDecision,
): Promise<void> {
  const decidedAt = new Date().toISOString();
  await db
    .insertInto('item_access')
    .values({ item_id: itemId, user_id: userId, decision, decided_at: decidedAt })
    .onConflict((conflict) =>
      conflict.columns(['item_id', 'user_id']).doUpdateSet({ decision, decided_at: decidedAt }),
    )
    .execute();
}

/** The owner's last answer to this visitor for this shortcut, if any. */
export async function accessDecisionOf(
  db: Db,
  itemId: string,
  userId: string,
): Promise<AccessDecision | undefined> {
  const row = await db
    .selectFrom('item_access')
    .select('decision')
    .where('item_id', '=', itemId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.decision as AccessDecision | undefined;
}

export function findItem(db: Db, itemId: string): Promise<ItemRow | undefined> {
  return db.selectFrom('items').selectAll().where('id', '=', itemId).executeTakeFirst();
}

/** The user's own shortcut; undefined when it does not exist or is someone else's. */
export function findOwnItem(db: Db, uid: string, itemId: string): Promise<ItemRow | undefined> {
  return db
    .selectFrom('items')
    .selectAll()
    .where('id', '=', itemId)
    .where('user_id', '=', uid)
    .executeTakeFirst();
}

/** The owner of each named shortcut, in the order named; null for one that does not exist. */
export async function ownersOf(db: Db, itemIds: readonly string[]): Promise<Array<string | null>> {
  if (itemIds.length === 0) return [];
  const rows = await db
    .selectFrom('items')
    .select(['id', 'user_id'])
    .where('id', 'in', [...itemIds])
    .execute();
  const owners = new Map(rows.map((row) => [row.id, row.user_id]));
  return itemIds.map((id) => owners.get(id) ?? null);
}

/** Everything of the user's shortcuts, and the user's place in other owners' access lists. */
export async function deleteItemsOf(db: Db, uid: string): Promise<void> {
  const owned = db.selectFrom('items').select('id').where('user_id', '=', uid);
  await db
    .deleteFrom('item_access')
    .where((eb) => eb.or([eb('user_id', '=', uid), eb('item_id', 'in', owned)]))
    .execute();
  await db.deleteFrom('items').where('user_id', '=', uid).execute();
}

/** Each shortcut's access answers as a JSON list of [user, decision], oldest first. */
const answersOfItem = (db: Db) =>
  byDialect(db, {
    sqlite: sql<string>`(select json_group_array(json_array(user_id, decision) order by decided_at, user_id) from item_access where item_id = items.id)`,
    postgres: sql<string>`(select coalesce(json_agg(json_build_array(user_id, decision) order by decided_at, user_id), '[]')::text from item_access where item_id = items.id)`,
  });

type ItemWithAnswers = ItemRow & { answers: string };

const itemsOf = preparedQuery<ItemWithAnswers, 'ownerId'>((db, slots) =>
  db
    .selectFrom('items')
    .selectAll()
    .select(answersOfItem(db).as('answers'))
    .where('user_id', '=', slots.ownerId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id'),
);

const visibleItemsOf = preparedQuery<ItemWithAnswers, 'ownerId'>((db, slots) =>
  db
    .selectFrom('items')
    .selectAll()
    .select(answersOfItem(db).as('answers'))
    .where('user_id', '=', slots.ownerId)
    .where('is_visible', '=', 1)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id'),
);

/** The owner's shortcuts in their order, each with its access answers, in one read. */
export async function listItems(
  db: Db,
  ownerId: string,
  visibleOnly: boolean,
): Promise<Array<{ row: ItemRow; access: ItemAccess }>> {
  const rows = await (visibleOnly ? visibleItemsOf : itemsOf)(db, { ownerId });
  return rows.map((row) => {
    const access: ItemAccess = { allowed: [], declined: [] };
    for (const [userId, decision] of JSON.parse(row.answers) as Array<[string, string]>) {
      (decision === 'allowed' ? access.allowed : access.declined).push(userId);
    }
    return { row, access };
  });
}

export async function countItems(db: Db, uid: string): Promise<number> {
  const { held } = await db
    .selectFrom('items')
    .select((eb) => eb.fn.countAll<number | string>().as('held'))
    .where('user_id', '=', uid)
    .executeTakeFirstOrThrow();
  return Number(held);
}

export async function nextPosition(db: Db, uid: string, conceptCode: string): Promise<number> {
  const { last } = await db
    .selectFrom('items')
    .select((eb) => eb.fn.max<number | null>('position').as('last'))
    .where('user_id', '=', uid)
    .where('concept_code', '=', conceptCode)
    .executeTakeFirstOrThrow();
  return Number(last ?? 0) + 1;
}

export async function insertItem(db: Db, row: ItemRow): Promise<void> {
  await db.insertInto('items').values(row).execute();
}

export async function updateItem(db: Db, uid: string, itemId: string, changes: ItemChanges): Promise<void> {
  await db.updateTable('items').set(changes).where('id', '=', itemId).where('user_id', '=', uid).execute();
}

export async function setItemPosition(db: Db, uid: string, itemId: string, position: number): Promise<void> {
  await db
    .updateTable('items')
    .set({ position, updated_at: new Date().toISOString() })
    .where('id', '=', itemId)
    .where('user_id', '=', uid)
    .execute();
}

/** Deletes the user's shortcut and its access answers; tells whether the user still holds one. */
export async function deleteItem(db: Db, uid: string, itemId: string): Promise<{ left: boolean }> {
  await db.deleteFrom('item_access').where('item_id', '=', itemId).execute();
  await db.deleteFrom('items').where('id', '=', itemId).where('user_id', '=', uid).execute();
  const left = await db.selectFrom('items').select('id').where('user_id', '=', uid).executeTakeFirst();
  return { left: left !== undefined };
}

export async function socialNetworkName(db: Db, code: string): Promise<string | undefined> {
  const network = await db
    .selectFrom('social_networks')
    .select('name')
    .where('code', '=', code)
    .executeTakeFirst();
  return network?.name;
}

export async function accessOf(db: Db, itemIds: readonly string[]): Promise<Map<string, ItemAccess>> {
  const result = new Map<string, ItemAccess>(itemIds.map((id) => [id, { allowed: [], declined: [] }]));
  if (itemIds.length === 0) return result;
  const rows = await db
    .selectFrom('item_access')
    .select(['item_id', 'user_id', 'decision'])
    .where('item_id', 'in', [...itemIds])
    .orderBy('decided_at')
    .orderBy('user_id')
    .execute();
  for (const row of rows) {
    const access = result.get(row.item_id);
    if (!access) continue;
    (row.decision === 'allowed' ? access.allowed : access.declined).push(row.user_id);
  }
  return result;
}
