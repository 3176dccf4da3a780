// The search's reads on SQLite, on a connection of their own (a search worker's, read-only):
// three FTS5 tables of words (names, own keywords, everything) whose rowids are the listing
// keys of profile_search_keys, which holds each listing's grid point and category. Every read
// names its key ranges, so FTS5 seeks into a word's list instead of walking it.
import type SQLite from 'better-sqlite3';
import { placePrefix, type KeyRange } from '../../db/search_keys.ts';
import type { Area, FavoriteRow, Hit, Place, Scope, SearchReader, Source } from './search_walk.ts';

const WORD_TABLES = { names: 'profile_names', keywords: 'profile_keywords', words: 'profile_words' } as const;

/**
 * Each word a quoted prefix, so that nothing typed is read as query syntax; within a key range,
 * as the place word of its square.
 */
export function ftsQuery(terms: readonly string[], keys: KeyRange | null = null): string {
  const words = terms.map((term) => `"${term.replaceAll('"', '""')}"*`).join(' AND ');
  if (!keys) return words;
  const { text, prefix } = placePrefix(keys);
  return `(${words}) AND "${text}"${prefix ? '*' : ''}`;
}

const DISTANCE = '((k.lat - @lat) * (k.lat - @lat) + (k.lng - @lng) * (k.lng - @lng) * @f2)';

interface Built {
  from: string;
  where: string[];
  /** The column whose order the leading table yields. */
  order: string;
  params: Record<string, unknown>;
}

export class SqliteSearchReader implements SearchReader {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly db: SQLite.Database,
    /** Sees every statement before it runs (the plan tests ask SQLite about each). */
    private readonly onStatement?: (text: string, params: Record<string, unknown>) => void,
  ) {}

  async favorites(me: string): Promise<FavoriteRow[]> {
    return this.all<FavoriteRow>(
      `select k.key, k.user_id as id, k.lat, k.lng, k.category_code as category, u.commercial_name, u.reference_code,
        u.profile, c.keywords as category_keywords
      from profile_favorites fav cross join profile_search_keys k on k.user_id = fav.profile_id
        cross join users u on u.id = k.user_id left join categories c on c.code = u.category_code
      where fav.user_id = @me and k.user_id <> @me order by k.key`,
      { me },
    );
  }

  async first(source: Source, scope: Scope, limit: number, keys?: KeyRange): Promise<Hit[]> {
    const built = this.build(source, scope, keys ?? null);
    return this.all<Hit>(
      `select k.key, k.user_id as id, k.lat, k.lng from ${built.from} where ${built.where.join(' and ')} order by ${built.order} limit @limit`,
      { ...built.params, limit },
    );
  }

  async count(source: Source, scope: Scope, limit: number, place?: Place, area?: Area): Promise<number> {
    const built = this.build(source, scope, area?.keys ?? null);
    this.bound(built, place, area);
    const [row] = this.all<{ n: number }>(
      `select count(*) as n from (select 1 from ${built.from} where ${built.where.join(' and ')} limit @limit)`,
      { ...built.params, limit },
    );
    return row?.n ?? 0;
  }

  async nearest(source: Source, scope: Scope, place: Place, limit: number, area: Area): Promise<Hit[]> {
    const built = this.build(source, scope, area.keys);
    this.bound(built, place, area);
    Object.assign(built.params, { lat: place.lat, lng: place.lng, f2: place.lngFactor2 });
    return this.all<Hit>(
      `select k.key, k.user_id as id, k.lat, k.lng from ${built.from} where ${built.where.join(' and ')}
        order by k.lat is null, ${DISTANCE}, k.key limit @limit`,
      { ...built.params, limit },
    );
  }

  private bound(built: Built, place: Place | undefined, area: Area | undefined): void {
    if (!place || !area || area.bound2 === Infinity) return;
    built.where.push(`k.lat is not null and ${DISTANCE} <= @bound2`);
    Object.assign(built.params, { lat: place.lat, lng: place.lng, f2: place.lngFactor2, bound2: area.bound2 });
  }

  private build(source: Source, scope: Scope, keys: KeyRange | null): Built {
    const params: Record<string, unknown> = { me: scope.me };
    const where = ['k.user_id <> @me'];
    let leading: string;
    let order = 'k.key';
    const table = source === 'names' || source === 'keywords' || source === 'words' ? WORD_TABLES[source] : null;
    if (scope.favorites) {
      // Favourites are few: they lead. (With words they are matched in plain code.)
      leading = 'profile_favorites fav cross join profile_search_keys k on k.user_id = fav.profile_id';
      where.push('fav.user_id = @me');
    } else if (table) {
      // The square is a word of the index (its place), so the full-text query seeks to it.
      leading = `${table} f cross join profile_search_keys k on k.key = f.rowid`;
      order = 'f.rowid';
      where.push(`f.${table} match @q`);
      params.q = ftsQuery(scope.terms, keys);
      keys = null;
    } else {
      // The category's own index, not the keys alone: a category far away costs a seek here.
      leading = `profile_search_keys k${source === 'category' ? ' indexed by profile_search_keys_category' : ''}`;
    }
    if (keys) {
      where.push('k.key between @low and @high');
      Object.assign(params, { low: keys[0], high: keys[1] });
    }
    if (scope.categories.length > 0) {
      where.push('k.category_code in (select value from json_each(@categories))');
      params.categories = JSON.stringify(scope.categories);
    }
    if (scope.exclude.length > 0) {
      where.push('k.key not in (select value from json_each(@exclude))');
      params.exclude = JSON.stringify(scope.exclude);
    }
    return { from: leading, where, order, params };
  }

  private all<T>(text: string, params: Record<string, unknown>): T[] {
    this.onStatement?.(text, params);
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement.all(params) as T[];
  }
}
