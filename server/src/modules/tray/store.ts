// Queries of the notification tray.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { TrayEntriesTable } from '../../db/schema.ts';
import { announceTrayEntry } from '../../tray_events.ts';

export type TrayRow = Selectable<TrayEntriesTable>;

/** Inserts an entry; its owner hears of it once the transaction commits. */
export async function insertEntry(db: Db, row: TrayRow, data: Record<string, string>): Promise<void> {
  await db.insertInto('tray_entries').values(row).execute();
  announceTrayEntry(db, {
    id: row.id,
    userId: row.user_id,
    type: row.type,
    title: row.title,
    message: row.message,
    image: row.image,
    data,
  });
}

/** The user's active entries, newest first. */
export function activeEntries(db: Db, uid: string, limit: number): Promise<TrayRow[]> {
  return db
    .selectFrom('tray_entries')
    .selectAll()
    .where('user_id', '=', uid)
    .where('state', '=', 'ACTIVE')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function countActive(db: Db, uid: string): Promise<number> {
  const { count } = await db
    .selectFrom('tray_entries')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .where('user_id', '=', uid)
    .where('state', '=', 'ACTIVE')
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Sets the state of one of the user's entries; false when the user holds no entry of that id. */
export async function setEntryState(db: Db, uid: string, id: string, state: string): Promise<boolean> {
  const result = await db
    .updateTable('tray_entries')
    .set({ state })
    .where('id', '=', id)
    .where('user_id', '=', uid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
