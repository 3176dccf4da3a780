// What one tray entry holds, and the one way every module writes one.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { parseStoredObject } from '../../stored_json.ts';
import { findUser, readProfile } from '../user/index.ts';
import { insertEntry, type TrayRow } from './store.ts';

export const TRAY_TYPES = ['REQUIREMENT', 'REQUIREMENT_APPROVE', 'FAVORITE', 'COMMENT', 'VISIT_ME', 'PREMIUM'] as const;
export type TrayType = (typeof TRAY_TYPES)[number];

export interface NewTrayEntry {
  /** Whose tray gets it. */
  userId: string;
  type: TrayType;
  /** The user whose action made it; the app opens that profile from the entry. */
  registerUserId: string;
  title: string;
  message: string;
  image: string | null;
  /** More parameters beside "registerUserId" (the access types carry "requirementId"). */
  data?: Record<string, string>;
}

/** Writes an entry into a tray, inside the caller's transaction; returns its id. Its owner hears of it once that commits. */
export async function writeTrayEntry(trx: Db, entry: NewTrayEntry, now = new Date()): Promise<string> {
  const id = randomUUID();
  const data = { ...entry.data, registerUserId: entry.registerUserId };
  const row = {
    id,
    user_id: entry.userId,
    type: entry.type,
    register_user_id: entry.registerUserId,
    title: entry.title,
    message: entry.message,
    image: entry.image,
    data: JSON.stringify(data),
    state: 'ACTIVE',
    is_read: 0,
    created_at: now.toISOString(),
  };
  await insertEntry(trx, row, data);
  return id;
}

export interface TrayFace {
  /** The name others see: the commercial name, else the reference code. */
  name: string;
  /** The user's thumbnail, or null for the stock picture. */
  image: string | null;
}

/** How a user who caused an entry appears on it; never the e-mail address. */
export async function trayFace(db: Db, uid: string): Promise<TrayFace> {
  const row = await findUser(db, uid);
  if (!row) return { name: 'Un usuario de Yorle', image: null };
  const profile = readProfile(row);
  return {
    name: row.commercial_name || row.reference_code,
    image: profile.photoResize || profile.photo || null,
  };
}

/** An entry as the app reads it. */
export function entryJson(row: TrayRow) {
  const data = parseStoredObject('tray_entries', row.id, 'data', row.data);
  return {
    _id: row.id,
    userId: row.user_id,
    image: row.image,
    title: row.title,
    message: row.message,
    type: row.type,
    data,
    creationDate: row.created_at,
  };
}

export const entrySchema = {
  type: 'object',
  required: ['_id', 'userId', 'image', 'title', 'message', 'type', 'data', 'creationDate'],
  properties: {
    _id: { type: 'string' },
    userId: { type: 'string' },
    image: { type: ['string', 'null'] },
    title: { type: 'string' },
    message: { type: 'string' },
    type: { type: 'string' },
    data: { type: 'object', additionalProperties: true },
    creationDate: { type: 'string' },
  },
} as const;
