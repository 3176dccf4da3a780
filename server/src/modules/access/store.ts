// Queries of access requests.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { AccessRequestsTable } from '../../db/schema.ts';

export type AccessRequestRow = Selectable<AccessRequestsTable>;
export type RequestState = 'PENDING' | 'APPROVED' | 'DECLINED';

export function findRequest(db: Db, id: string): Promise<AccessRequestRow | undefined> {
  return db.selectFrom('access_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The visitor's request for the shortcut that still waits for an answer. */
export function pendingRequest(
  db: Db,
  itemId: string,
  requesterId: string,
): Promise<AccessRequestRow | undefined> {
  return db
    .selectFrom('access_requests')
    .selectAll()
    .where('item_id', '=', itemId)
    .where('requester_id', '=', requesterId)
    .where('state', '=', 'PENDING')
    .executeTakeFirst();
}

export async function insertRequest(db: Db, row: AccessRequestRow): Promise<void> {
  await db.insertInto('access_requests').values(row).execute();
}

/** Decides a waiting request; false when it was no longer waiting. */
export async function decideRequest(
  db: Db,
  id: string,
  state: Exclude<RequestState, 'PENDING'>,
  decidedAt: string,
): Promise<boolean> {
  const result = await db
    .updateTable('access_requests')
    .set({ state, decided_at: decidedAt })
    .where('id', '=', id)
    .where('state', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function markViewed(db: Db, id: string): Promise<void> {
  await db.updateTable('access_requests').set({ viewed: 1 }).where('id', '=', id).execute();
}

/** Requests the user made and requests for the user's shortcuts. */
export async function deleteRequestsOf(db: Db, uid: string): Promise<void> {
  await db
    .deleteFrom('access_requests')
    .where((eb) => eb.or([eb('requester_id', '=', uid), eb('owner_id', '=', uid)]))
    .execute();
}
