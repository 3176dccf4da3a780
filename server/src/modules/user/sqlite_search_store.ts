// The search's reads on SQLite, on a connection of their own (a search worker's, read-only):
// three FTS5 tables of words (names, own keywords, everything) whose rowids are the listing
// keys of profile_search_keys, which holds each listing's grid point and category. Every read
// names its key ranges, so FTS5 seeks into a word's list instead of walking it.
import type SQLite from 'better-sqlite3';
import { placePrefix } from '../../db/search_keys.ts';
import type { Area, FavoriteRow, Hit, Place, Scope, SearchReader, Source } from './search_walk.ts';

const WORD_TABLES = { names: 'profile_names', keywords: 'profile_keywords', words: 'profile_words' } as const;

/**
 * Each word a quoted prefix, so that nothing typed is read as query syntax; within the given
 * key ranges, as the place words of their squares.
 */
export function ftsQuery(terms: readonly string[], ranges: Area['ranges'] = null): string {
  const words = terms.map((term) => `"${term.replaceAll('"', '""')}"*`).join(' AND ');
  if (!ranges) return words;
  const squares = ranges.map((range) => {
    const { text, prefix } = placePrefix(range);
    return `"${text}"${prefix ? '*' : ''}`;
  });
  return `(${words}) AND (${squares.join(' OR ')})`;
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

  async first(source: Source, scope: Scope, limit: number, from?: number, to?: number): Promise<Hit[]> {
    const built = this.build(source, scope, null, from, to);
    return this.all<Hit>(
      `select k.key, k.user_id as id, k.lat, k.lng from ${built.from} where ${built.where.join(' and ')} order by ${built.order} limit @limit`,
      { ...built.params, limit },
    );
  }

  async count(source: Source, scope: Scope, limit: number, place?: Place, area?: Area): Promise<number> {
    let counted = 0;
    // Nearest squares first: the count stops as soon as it reaches its limit.
    for (const ranges of this.squares(source, scope, area)) {
      const built = this.build(source, scope, ranges);
      this.bound(built, place, area);
      const [row] = this.all<{ n: number }>(
        `select count(*) as n from (select 1 from ${built.from} where ${built.where.join(' and ')} limit @limit)`,
        { ...built.params, limit: limit - counted },
      );
      counted += row?.n ?? 0;
      if (counted >= limit) break;
    }
    return counted;
  }

  async nearest(source: Source, scope: Scope, place: Place, limit: number, area: Area): Promise<Hit[]> {
    const found: Array<Hit & { far: number }> = [];
    for (const ranges of this.squares(source, scope, area)) {
      const built = this.build(source, scope, ranges);
      this.bound(built, place, area);
      Object.assign(built.params, { lat: place.lat, lng: place.lng, f2: place.lngFactor2 });
      found.push(
        ...this.all<Hit & { far: number | null }>(
          `select k.key, k.user_id as id, k.lat, k.lng, ${DISTANCE} as far from ${built.from}
            where ${built.where.join(' and ')} order by k.lat is null, far, k.key limit @limit`,
          { ...built.params, limit },
        ).map((hit) => ({ ...hit, far: hit.far ?? Infinity })),
      );
    }
    found.sort((a, b) => (a.far === b.far ? a.key - b.key : a.far < b.far ? -1 : 1));
    return found.slice(0, limit).map(({ key, id, lat, lng }) => ({ key, id, lat, lng }));
  }

  /**
   * The key ranges to read one statement each: a full-text index answers words within one
   * square by seeking, but reads the squares of one query in key order, far ones too.
   */
  private squares(source: Source, scope: Scope, area: Area | undefined): Array<Area['ranges']> {
    const ranges = area?.ranges ?? null;
    if (!ranges || scope.favorites || !(source in WORD_TABLES)) return [ranges];
    return ranges.map((range) => [range]);
  }

  private bound(built: Built, place: Place | undefined, area: Area | undefined): void {
    if (!place || !area || area.bound2 === Infinity) return;
    built.where.push(`k.lat is not null and ${DISTANCE} <= @bound2`);
    Object.assign(built.params, { lat: place.lat, lng: place.lng, f2: place.lngFactor2, bound2: area.bound2 });
  }

  private build(
    source: Source,
    scope: Scope,
    ranges: Area['ranges'],
    from?: number,
    to?: number,
  ): Built {
    const params: Record<string, unknown> = { me: scope.me };
    const where = ['k.user_id <> @me'];
    let leading: string;
    let order = 'k.key';
    let places: Area['ranges'] = null;
    const table = source === 'names' || source === 'keywords' || source === 'words' ? WORD_TABLES[source] : null;
    // Favourites are few: they lead, and each one's words are looked up by key.
    if (scope.favorites) {
      leading = 'profile_favorites fav cross join profile_search_keys k on k.user_id = fav.profile_id';
      where.push('fav.user_id = @me');
      if (table) leading += ` cross join ${table} f on f.rowid = k.key`;
    } else if (ranges && table) {
      // The squares as words of the index: one full-text query seeks through them all.
      leading = `${table} f cross join profile_search_keys k on k.key = f.rowid`;
      places = ranges;
    } else if (ranges) {
      params.ranges = JSON.stringify(ranges);
      // The category's own index, not the key ranges alone: a category far away costs a seek here.
      const index = source === 'category' ? ' indexed by profile_search_keys_category' : '';
      leading = `json_each(@ranges) r cross join profile_search_keys k${index}`;
      where.push('k.key between r.value ->> 0 and r.value ->> 1');
    } else if (table) {
      leading = `${table} f cross join profile_search_keys k on k.key = f.rowid`;
      order = 'f.rowid';
    } else {
      leading = `profile_search_keys k${source === 'category' ? ' indexed by profile_search_keys_category' : ''}`;
    }
    if (from !== undefined && to !== undefined) {
      if (table && !scope.favorites) places = [[from, to]];
      else {
        where.push('k.key between @from and @to');
        Object.assign(params, { from, to });
      }
    }
    if (table) {
      where.push(`f.${table} match @q`);
      params.q = ftsQuery(scope.terms, places);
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
