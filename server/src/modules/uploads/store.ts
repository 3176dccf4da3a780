// Which user uploaded which stored picture file, and the daily slots uploads take.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../../db/index.ts';

/**
 * A slot taken for an upload still being re-encoded is a row of its own whose name starts so;
 * stored names are hex digits (STORED_NAME), so the two never meet.
 */
const RESERVED = 'reserved:';

/** First key of the PostgreSQL advisory locks that order one user's upload reservations. */
const UPLOAD_LOCK = 0x75706c64;

/** One file may belong to several users: the same picture uploaded twice is stored once. */
export async function insertMedia(
  db: Db,
  media: { file: string; ownerId: string; bytes: number },
): Promise<void> {
  await db
    .insertInto('media')
    .values({
      file: media.file,
      owner_id: media.ownerId,
      bytes: media.bytes,
      created_at: new Date().toISOString(),
    })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/** Forgets the user's uploads; answers their files, which may still be someone else's. */
export async function deleteMediaOf(db: Db, uid: string): Promise<string[]> {
  const owned = await db.selectFrom('media').select('file').where('owner_id', '=', uid).execute();
  await db.deleteFrom('media').where('owner_id', '=', uid).execute();
  return owned.map((row) => row.file).filter((file) => !file.startsWith(RESERVED));
}

/**
 * Takes one of the user's upload slots unless `daily` of them were taken since `since` (kept
 * pictures and uploads under way alike): answers the slot, or how many are taken. Counting and
 * taking are one step per user: on PostgreSQL under a lock of the user's held to the commit, since
 * two connections counting at once would both see a free slot; on SQLite in one transaction of
 * the one connection.
 */
export async function reserveUpload(
  db: Db,
  uid: string,
  since: Date,
  daily: number,
  bytes: number,
): Promise<{ slot: string } | { taken: number }> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${UPLOAD_LOCK}, hashtext(${uid}))`.execute(trx);
    const taken = await countMediaSince(trx, uid, since);
    if (taken >= daily) return { taken };
    const slot = `${RESERVED}${randomUUID()}`;
    await trx
      .insertInto('media')
      .values({ file: slot, owner_id: uid, bytes, created_at: new Date().toISOString() })
      .execute();
    return { slot };
  });
}

/** The slot becomes the stored picture (or goes, when the user keeps that picture already). */
export async function fillUpload(db: Db, uid: string, slot: string, media: { file: string; bytes: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await releaseUpload(trx, uid, slot);
    await insertMedia(trx, { file: media.file, ownerId: uid, bytes: media.bytes });
  });
}

/** Gives the slot back: the upload failed. */
export async function releaseUpload(db: Db, uid: string, slot: string): Promise<void> {
  await db.deleteFrom('media').where('file', '=', slot).where('owner_id', '=', uid).execute();
}

/** Pictures the user keeps that were uploaded since `since`. */
export async function countMediaSince(db: Db, uid: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('media')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('owner_id', '=', uid)
    .where('created_at', '>=', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function mediaFileKept(db: Db, file: string): Promise<boolean> {
  return (
    (await db.selectFrom('media').select('file').where('file', '=', file).executeTakeFirst()) !== undefined
  );
}
