// Writes of crash reports.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/index.ts';

export interface CrashReport {
  uid: string | null;
  message: string;
  stack: string | null;
  context: string | null;
}

export async function insertCrashReport(db: Db, report: CrashReport): Promise<void> {
  await db
    .insertInto('crash_reports')
    .values({ id: randomUUID(), created_at: new Date().toISOString(), ...report })
    .execute();
}

export async function deleteCrashReportsOf(db: Db, uid: string): Promise<void> {
  await db.deleteFrom('crash_reports').where('uid', '=', uid).execute();
}
