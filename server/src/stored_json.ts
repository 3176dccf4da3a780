// Reading JSON the server itself stored. A column that does not parse, or parses to a value of
// another shape than the column holds, is damage, not an empty record: showing it as empty would
// let the next write overwrite what is left of it.

/** Where a stored JSON value could not be read: what a log line may say of it, never its content. */
export interface StoredPlace {
  table: string;
  rowId: string;
  column: string;
}

/** A stored JSON value that cannot be read. The error handler logs the table and id and answers 500. */
export class StoredDataError extends Error implements StoredPlace {
  readonly table: string;
  readonly rowId: string;
  readonly column: string;

  // No cause: a parser's message quotes the text, which holds personal data.
  constructor(table: string, rowId: string, column: string, reason = 'does not parse') {
    super(`stored JSON in ${table}.${column} of row ${rowId} ${reason}`);
    this.name = 'StoredDataError';
    this.table = table;
    this.rowId = rowId;
    this.column = column;
  }
}

/** The fields of a log line about an unreadable value. */
export const storedPlace = ({ table, rowId, column }: StoredPlace): StoredPlace => ({ table, rowId, column });

/** `text` parsed, or a StoredDataError naming where it came from. */
export function parseStored(table: string, rowId: string, column: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new StoredDataError(table, rowId, column);
  }
}

/** A column that holds an object (not an array, not null). */
export function parseStoredObject(table: string, rowId: string, column: string, text: string): Record<string, unknown> {
  const value = parseStored(table, rowId, column, text);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new StoredDataError(table, rowId, column, 'is not an object');
  return value as Record<string, unknown>;
}

/** A column that holds an array. */
export function parseStoredArray(table: string, rowId: string, column: string, text: string): unknown[] {
  const value = parseStored(table, rowId, column, text);
  if (!Array.isArray(value)) throw new StoredDataError(table, rowId, column, 'is not an array');
  return value;
}

/** What a log line carries of a failure: only the place when stored data could not be read. */
export const failureLog = (error: unknown): StoredPlace | { err: unknown } =>
  error instanceof StoredDataError ? storedPlace(error) : { err: error };
