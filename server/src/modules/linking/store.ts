// Queries of the linking registry: the accounts linked on each device.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { ProfileLinksTable } from '../../db/schema.ts';

export type ProfileLinkRow = Selectable<ProfileLinksTable>;

/** A device's entries, oldest first. */
export function linksOfDevice(db: Db, deviceId: string): Promise<ProfileLinkRow[]> {
  return db
    .selectFrom('profile_links')
    .selectAll()
    .where('device_id', '=', deviceId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function insertLink(db: Db, row: ProfileLinkRow): Promise<void> {
  await db.insertInto('profile_links').values(row).execute();
}

/** A new token for an entry that exists (the account linked again, e.g. after a new password). */
export async function replaceToken(db: Db, id: string, token: string, updatedAt: string): Promise<void> {
  await db.updateTable('profile_links').set({ token, updated_at: updatedAt }).where('id', '=', id).execute();
}

export async function deleteLink(db: Db, deviceId: string, profileId: string): Promise<void> {
  await db
    .deleteFrom('profile_links')
    .where('device_id', '=', deviceId)
    .where('profile_id', '=', profileId)
    .execute();
}

/** Every device's entry of the account. */
export async function deleteLinksOf(db: Db, uid: string): Promise<void> {
  await db.deleteFrom('profile_links').where('profile_id', '=', uid).execute();
}
