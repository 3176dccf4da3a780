// Live documents: small JSON objects addressed by collection and document name. Every
// change is announced on the bus after it is committed.
import type { ChangeBus } from '../../bus.ts';
import { topic } from '../../bus.ts';
import { inTransaction, type Db } from '../../db/index.ts';
import { parseStoredObject } from '../../stored_json.ts';

export type LiveData = Record<string, unknown>;

export interface LiveSnapshot {
  exists: boolean;
  data: LiveData | null;
}

export interface LiveAddress {
  collection: string;
  document: string;
}

/**
 * The bus topic of one document: collection payments and document premium give
 * live/payments/premium. Publisher and followers both build it here, so a change reaches only
 * those who follow that document. The route module also uses the name as its key for open watches.
 */
export function liveTopic({ collection, document }: LiveAddress) {
  return topic<LiveSnapshot>(`live/${collection}/${document}`);
}

/**
 * One to 64 letters, digits, underscores or hyphens. With no slash allowed, two different
 * addresses that pass can never share a topic name. LiveStore does not check this itself; the rule
 * holds where the address schema is applied.
 */
const NAME = '^[A-Za-z0-9_-]{1,64}$';

export const liveAddressSchema = {
  type: 'object',
  required: ['collection', 'document'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', pattern: NAME },
    document: { type: 'string', pattern: NAME },
  },
} as const;

export const liveDataSchema = { type: 'object', additionalProperties: true } as const;

export const liveSnapshotSchema = {
  type: 'object',
  required: ['exists', 'data'],
  properties: {
    exists: { type: 'boolean' },
    data: { type: ['object', 'null'], additionalProperties: true },
  },
} as const;

/**
 * One object stands for every missing document, so callers must not change it.
 */
const absent: LiveSnapshot = { exists: false, data: null };

function selectData(db: Db, collection: string, document: string) {
  return db
    .selectFrom('live_documents')
    .select('data')
    .where('collection', '=', collection)
    .where('document', '=', document)
    .executeTakeFirst();
}

/** A document's data; a StoredDataError when it is not an object, so a merge never starts from nothing. */
const dataOf = (collection: string, document: string, text: string): LiveData =>
  parseStoredObject('live_documents', `${collection}/${document}`, 'data', text);

/**
 * A stored empty object still counts as existing, with data {}; only a missing row gives exists
 * false.
 */
async function readSnapshot(db: Db, { collection, document }: LiveAddress): Promise<LiveSnapshot> {
  const row = await selectData(db, collection, document);
  return row ? { exists: true, data: dataOf(collection, document, row.data) } : absent;
}

export class LiveStore {
  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
  ) {}

  get(address: LiveAddress): Promise<LiveSnapshot> {
    return readSnapshot(this.db, address);
  }

  /** Replaces the whole document, creating it when absent. */
  async put(address: LiveAddress, data: LiveData): Promise<LiveSnapshot> {
    // The write is awaited first: if it fails, the call rejects and nothing is announced.
    await this.write(this.db, address, data);
    return this.announce(address, { exists: true, data });
  }

  /** Sets the given top-level keys and keeps the others; creates the document when absent. */
  async merge(address: LiveAddress, change: LiveData): Promise<LiveSnapshot> {
    const data = await inTransaction(this.db, async (trx) => {
      // Read through the transaction, so the read and the write that builds on it belong together.
      // An absent document has null data, which spreads to no keys.
      const current = await readSnapshot(trx, address);
      // The merge is shallow: {a: 1, b: {x: 1}} changed by {b: {y: 2}} becomes {a: 1, b: {y: 2}},
      // and x is gone.
      const merged = { ...current.data, ...change };
      await this.write(trx, address, merged);
      return merged;
    });
    return this.announce(address, { exists: true, data });
  }

  async remove(address: LiveAddress): Promise<LiveSnapshot> {
    const result = await this.db
      .deleteFrom('live_documents')
      .where('collection', '=', address.collection)
      .where('document', '=', address.document)
      .executeTakeFirst();
    // The count is a bigint, hence 0n. Removing a document that was not there announces nothing,
    // but the answer is the same.
    return result.numDeletedRows > 0n ? this.announce(address, absent) : absent;
  }

  /**
   * Insert or overwrite in one statement, resting on a unique key over collection and document.
   * The database handle is a parameter so that merge can pass its transaction.
   */
  private async write(db: Db, { collection, document }: LiveAddress, data: LiveData): Promise<void> {
    const text = JSON.stringify(data);
    const updatedAt = new Date().toISOString();
    await db
      .insertInto('live_documents')
      .values({ collection, document, data: text, updated_at: updatedAt })
      .onConflict((conflict) =>
        conflict.columns(['collection', 'document']).doUpdateSet({ data: text, updated_at: updatedAt }),
      )
      .execute();
  }

  private announce(address: LiveAddress, snapshot: LiveSnapshot): LiveSnapshot {
    this.bus.publish(liveTopic(address), snapshot);
    return snapshot;
  }
}

/** The data of one document; null when absent. */
export async function readLiveData(
  db: Db,
  collection: string,
  document: string,
): Promise<Record<string, unknown> | null> {
  const row = await selectData(db, collection, document);
  return row ? dataOf(collection, document, row.data) : null;
}
