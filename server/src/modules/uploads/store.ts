// Which user uploaded which stored picture file.
import type { Db } from '../../db/index.ts';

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
  return owned.map((row) => row.file);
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
