// Writes of crash reports.
import { randomUUID } from 'node:crypto';
import { creationTime } from '../../clock.ts';
import type { Db } from '../../db/index.ts';

/**
 * Missing values are null rather than undefined, and context is JSON already turned into text by
 * the caller.
 */
export interface CrashReport {
  uid: string | null;
  message: string;
  stack: string | null;
  context: string | null;
}

export async function insertCrashReport(db: Db, report: CrashReport): Promise<void> {
  await db
    .insertInto('crash_reports')
    .values({ id: randomUUID(), created_at: creationTime(), ...report })
    .execute();
}

export async function deleteCrashReportsOf(db: Db, uid: string): Promise<void> {
  await db.deleteFrom('crash_reports').where('uid', '=', uid).execute();
}

/** Drops the oldest reports beyond the newest `keep`. */
export async function pruneCrashReports(db: Db, keep: number): Promise<void> {
  // Finds the last row to keep: with keep at 1000 it skips the 999 newest and reads the next. The
  // id settles ties between equal times, so the order is total.
  const oldestKept = await db
    .selectFrom('crash_reports')
    .select(['created_at', 'id'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(keep - 1)
    .limit(1)
    .executeTakeFirst();
  // Fewer than keep rows exist, so there is nothing to drop.
  if (!oldestKept) return;
  // Repeats the sort order as a comparison: older times go, and at the same time only smaller ids.
  await db
    .deleteFrom('crash_reports')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', oldestKept.created_at),
        eb.and([eb('created_at', '=', oldestKept.created_at), eb('id', '<', oldestKept.id)]),
      ]),
    )
    .execute();
}
