/*
 * Reads and changes the app's parameters, kept as one row per key with the value as JSON text.
 * Each read rebuilds the whole document from the stored rows and the defaults, checking every
 * stored value against its declared type. An update writes its keys, reads the document back
 * inside the same transaction, and publishes it once the transaction has ended, which lets holders
 * of a cached copy drop it.
 */
import type { ChangeBus } from '../../bus.ts';
import { topic } from '../../bus.ts';
import { inTransaction, type Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { defaultParameters } from '../../db/seed.ts';
import { parseStored, StoredDataError } from '../../stored_json.ts';
import { parameterKeys, parameterProperties, type ParameterKey, type Parameters } from './parameters.ts';

export const parametersChanged = topic<Parameters>('parameters');

/** A parameter's value; a StoredDataError when it is not of the key's declared type. */
function storedValue(key: ParameterKey, text: string): unknown {
  const value = parseStored('parameters', key, 'value', text);
  const type = parameterProperties[key].type;
  // The names boolean and string match what typeof returns, but integer does not, so it has its
  // own test: a stored 3.5 or "3" is refused for maxProfilesPerUser.
  const fits = type === 'integer' ? Number.isInteger(value) : typeof value === type;
  if (!fits) throw new StoredDataError('parameters', key, 'value', `is not of type ${type}`);
  return value;
}

const storedParameters = preparedQuery((db) => db.selectFrom('parameters').select(['key', 'value']));

async function readParameters(db: Db): Promise<Parameters> {
  const rows = await storedParameters(db);
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  // Built in the declared key order; a missing row falls back to its default.
  const result: Record<string, unknown> = {};
  // Walking the declared keys, not the rows, means a stored row with an unknown key never reaches
  // the answer.
  for (const key of parameterKeys) {
    const text = stored.get(key);
    result[key] = text === undefined ? defaultParameters[key] : storedValue(key, text);
  }
  return result as unknown as Parameters;
}

export class ParamsStore {
  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
  ) {}

  read(): Promise<Parameters> {
    return readParameters(this.db);
  }

  /** Writes the given keys in one transaction and announces the new document after commit. */
  async update(change: Partial<Parameters>): Promise<Parameters> {
    const updated = await inTransaction(this.db, async (trx) => {
      for (const [key, value] of Object.entries(change)) {
        const text = JSON.stringify(value);
        await trx
          .insertInto('parameters')
          .values({ key, value: text })
          .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: text }))
          .execute();
      }
      // Read through trx so the result holds the values just written. A stored value of the wrong
      // type throws here, and then nothing is published.
      return readParameters(trx);
    });
    this.bus.publish(parametersChanged, updated);
    return updated;
  }
}
