// The one hand-off from whatever writes a tray entry to whatever tells its owner (push messages):
// the stores announce each entry they insert, and listeners hear of it once it is committed.
import { afterCommit, type Db } from './db/index.ts';

export interface CommittedTrayEntry {
  id: string;
  /** Whose tray holds it. */
  userId: string;
  type: string;
  title: string;
  message: string;
  image: string | null;
  /** The entry's parameters ("registerUserId", "requirementId"...). */
  data: Record<string, string>;
}

export type TrayEntryListener = (entry: CommittedTrayEntry) => void;

const listeners = new WeakMap<Db, Set<TrayEntryListener>>();

/** For the stores, right after the insert, inside the writer's transaction. */
export function announceTrayEntry(trx: Db, entry: CommittedTrayEntry): void {
  afterCommit(trx, (db) => {
    for (const listener of listeners.get(db) ?? []) {
      try {
        listener(entry);
      } catch {
        // A listener reports its own failures; one of them never keeps the entry from the others.
      }
    }
  });
}

/** Hears every entry committed on `db`; returns the function that stops it. */
export function onTrayEntry(db: Db, listener: TrayEntryListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}
