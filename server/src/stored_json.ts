// Reading JSON the server itself stored. A column that does not parse is damage, not an empty
// record: showing it as empty would let the next write overwrite what is left of it.

/** A stored JSON value that does not parse. The error handler logs the table and id and answers 500. */
export class StoredDataError extends Error {
  readonly table: string;
  readonly rowId: string;
  readonly column: string;

  constructor(table: string, rowId: string, column: string, cause?: unknown) {
    super(`unreadable JSON in ${table}.${column} of row ${rowId}`, { cause });
    this.name = 'StoredDataError';
    this.table = table;
    this.rowId = rowId;
    this.column = column;
  }
}

/** `text` parsed, or a StoredDataError naming where it came from. */
export function parseStored(table: string, rowId: string, column: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new StoredDataError(table, rowId, column, error);
  }
}
