// Which tables changed since a moment, for caches of answers built from them. Every query passes
// this plugin, so a write cannot forget to tell: the query itself names the tables it writes.
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** A write whose tables are not known (schema changes, raw SQL): every table counts as changed. */
const ALL = '*';

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === 'TableNode') {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node);
  return undefined;
}

/** A raw statement reads when it is a select, a read-only pragma or a select behind common tables. */
function rawReads(sqlText: string): boolean {
  const text = sqlText.trim().toLowerCase();
  if (/^(select|explain)\b/.test(text)) return true;
  if (/^pragma\s+[a-z_]+\s*;?$/.test(text)) return true;
  return /^with\b/.test(text) && !/\b(insert|update|delete|replace)\b/.test(text);
}

/** The tables a query writes; empty for a read, `[ALL]` when it cannot tell. */
export function writtenTables(node: RootOperationNode): string[] {
  switch (node.kind) {
    case 'SelectQueryNode': {
      const ctes = node.with?.expressions ?? [];
      const written = ctes.flatMap((cte) => writtenTables(cte.expression as RootOperationNode));
      return written;
    }
    case 'InsertQueryNode':
      return [tableName(node.into) ?? ALL];
    case 'UpdateQueryNode':
      return [tableName(node.table) ?? ALL];
    case 'DeleteQueryNode': {
      const names = node.from.froms.map((from) => tableName(from));
      return names.every((n) => n !== undefined) ? (names as string[]) : [ALL];
    }
    case 'RawNode':
      return rawReads(node.sqlFragments.join('?')) ? [] : [ALL];
    default:
      // Schema changes, merges and anything newer: assume everything changed.
      return [ALL];
  }
}

/**
 * Counts writes per table. A reader takes `stamp(tables)` before it reads; the same stamp later
 * means none of those tables was written in between. Counted when a write is compiled and again
 * when it has run, so a read that overlaps the write never keeps the old rows as current.
 */
export class TableVersions implements KyselyPlugin {
  private readonly counts = new Map<string, number>();
  private readonly pending = new WeakMap<QueryId, string[]>();

  stamp(tables: readonly string[]): number {
    let sum = this.counts.get(ALL) ?? 0;
    for (const table of tables) sum += this.counts.get(table) ?? 0;
    return sum;
  }

  /** Something outside this process changed the database. */
  changedElsewhere(): void {
    this.bump([ALL]);
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(node);
    if (tables.length > 0) {
      this.bump(tables);
      this.pending.set(queryId, tables);
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.pending.get(queryId);
    if (tables) this.bump(tables);
    return result;
  }

  private bump(tables: readonly string[]): void {
    for (const table of tables) this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }
}

/** How often a change committed by another process (an operator's tool) is looked for. */
export const OUTSIDE_WRITES_CHECK_MS = 100;

/**
 * Counts a change made through another connection as a change of every table. `readVersion`
 * answers a number that moves when another connection commits (SQLite's `data_version`).
 * Returns the function that stops watching.
 */
export function watchOutsideWrites(
  versions: TableVersions,
  readVersion: () => Promise<number>,
  onError: (error: unknown) => void,
  intervalMs = OUTSIDE_WRITES_CHECK_MS,
): () => void {
  let last: number | undefined;
  let busy = false;
  const check = () => {
    if (busy) return;
    busy = true;
    readVersion()
      .then((version) => {
        if (last !== undefined && version !== last) versions.changedElsewhere();
        last = version;
      })
      .catch(onError)
      .finally(() => {
        busy = false;
      });
  };
  check();
  const timer = setInterval(check, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
