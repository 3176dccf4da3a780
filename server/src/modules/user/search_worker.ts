// A search worker: the reads of one search at a time on a read-only connection of its own, off
// the server's event loop, answered as the JSON of the page's users.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { StoredPlace } from '../../stored_json.ts';
import type { UserRow } from './record.ts';
import { usersJson } from './search_answer.ts';
import { findPage, type PageQuery } from './search_walk.ts';
import { SqliteSearchReader } from './sqlite_search_store.ts';

export interface WorkerRequest {
  id: number;
  uid: string;
  query: PageQuery;
}

export type WorkerReply =
  | { id: number; ok: true; users: string; total: number; unreadable: StoredPlace[] }
  | { id: number; ok: false; message: string };

const { file } = workerData as { file: string };
const db = new SQLite(file, { readonly: true, fileMustExist: true });
// A search reads many index pages at random: mapped, they cost no copy, and a larger cache
// keeps the upper levels of the indexes at hand.
db.pragma('foreign_keys = ON');
db.pragma('mmap_size = 4294967296');
db.pragma('cache_size = -65536');
const reader = new SqliteSearchReader(db);
const userRows = db.prepare('select * from users where id in (select value from json_each(?))');
const favoriteRows = db.prepare(
  'select profile_id, user_id from profile_favorites where profile_id in (select value from json_each(?)) order by created_at',
);
const begin = db.prepare('begin');
const commit = db.prepare('commit');

async function answer({ id, uid, query }: WorkerRequest): Promise<WorkerReply> {
  // One snapshot: the page, its count and its rows agree with one another.
  begin.run();
  try {
    const unreadable: StoredPlace[] = [];
    const { hits, total } = await findPage(reader, query, unreadable);
    const ids = JSON.stringify(hits.map((hit) => hit.id));
    const rows = userRows.all(ids) as UserRow[];
    const favorites = new Map<string, string[]>();
    for (const { profile_id, user_id } of favoriteRows.all(ids) as Array<{ profile_id: string; user_id: string }>)
      favorites.set(profile_id, [...(favorites.get(profile_id) ?? []), user_id]);
    const users = usersJson(uid, hits, rows, favorites, query.place, unreadable);
    return { id, ok: true, users, total, unreadable };
  } finally {
    commit.run();
  }
}

parentPort!.on('message', (request: WorkerRequest) => {
  answer(request).then(
    (reply) => parentPort!.postMessage(reply),
    (error: unknown) =>
      parentPort!.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});
