// The order of a search page and how to find it without reading every match. Matches come in
// tiers: every word among the names, else among the own keywords, else anywhere (without words,
// one tier). Within a tier the nearest come first when a point is given (those without a
// position last), else the lowest listing key; ties go to the lowest key. A tier is read from
// the index of its own words, so a tier that is rare among common words costs no walk over them.
// Near a point the squares of the quadtree are taken nearest first, each counted up to a few
// hundred rows and split while it holds more, so that no read goes far beyond the page.
import {
  CELL_BITS,
  LAST_KEY,
  quarters,
  squareKeys,
  squareReach,
  squareSide,
  UNPLACED_KEY,
  mapAround,
  type KeyRange,
  type Square,
} from '../../db/search_keys.ts';
import { parseStoredArray, parseStoredObject, StoredDataError, storedPlace, type StoredPlace } from '../../stored_json.ts';
import { indexTokens } from '../../text.ts';

/** Where a tier's rows come from: one of the word indexes, a category's listings or every listing. */
export type Source = 'names' | 'keywords' | 'words' | 'category' | 'every';

export interface Scope {
  /** Never this user's listing. */
  me: string;
  /** Folded words, each a prefix of some word of the listing. */
  terms: readonly string[];
  categories: readonly string[];
  /** Only the favourites of `me`. */
  favorites: boolean;
  /** Keys already on the page. */
  exclude: readonly number[];
}

export interface Place {
  lat: number;
  lng: number;
  /** Squared shrink of longitude degrees to latitude degrees at the point. */
  lngFactor2: number;
}

/** A key range (null: all keys) and the largest squared distance (Infinity: none). */
export interface Area {
  keys: KeyRange | null;
  bound2: number;
}

export interface Hit {
  key: number;
  id: string;
  lat: number | null;
  lng: number | null;
}

/** A favourite with what its words are made of, as the users and categories tables hold it. */
export interface FavoriteRow extends Hit {
  category: string | null;
  commercial_name: string | null;
  reference_code: string;
  profile: string;
  category_keywords: string | null;
}

/** What an engine answers; every answer applies the scope. */
export interface SearchReader {
  /** The listed favourites of `me`, but `me`. */
  favorites(me: string): Promise<FavoriteRow[]>;
  /** Rows in key order, within the key range when given. */
  first(source: Source, scope: Scope, limit: number, keys?: KeyRange): Promise<Hit[]>;
  /** How many rows (up to `limit`), within the area when given. */
  count(source: Source, scope: Scope, limit: number, place?: Place, area?: Area): Promise<number>;
  /** Rows within the area, nearest first (without a position last), then by key. */
  nearest(source: Source, scope: Scope, place: Place, limit: number, area: Area): Promise<Hit[]>;
}

export interface PageQuery {
  me: string;
  terms: readonly string[];
  categories: readonly string[];
  favorites: boolean;
  place: Place | null;
  /** Degrees of latitude; null for no limit. */
  radius: number | null;
  limit: number;
  /** `total` stops here: a count at it means at least that many. */
  countCeiling: number;
}

/** Rows a square may hold before it is split; a tier with no more than this is read whole. */
export const STEP_ROWS = 120;

/** A page of hits; favourites whose stored words cannot be read are left out and named in `unreadable`. */
export async function findPage(
  reader: SearchReader,
  query: PageQuery,
  unreadable: StoredPlace[] = [],
): Promise<{ hits: Hit[]; total: number }> {
  const { terms, categories, favorites, place } = query;
  // Nothing to narrow by: no answer rather than every profile.
  if (terms.length === 0 && categories.length === 0 && !favorites && query.radius === null)
    return { hits: [], total: 0 };
  // A user's favourites are few: their words are matched here, where a full-text lookup of each
  // one would read a short word's whole list every time.
  if (favorites && terms.length > 0) return favoritesWithWords(reader, query, unreadable);
  const base: Scope = { me: query.me, terms, categories, favorites, exclude: [] };
  const lead: Source = terms.length > 0 ? 'words' : categories.length > 0 ? 'category' : 'every';
  const tiers: Source[] = terms.length > 0 ? ['names', 'keywords', 'words'] : [lead];
  const radius2 = query.radius === null ? Infinity : query.radius * query.radius;

  const hits: Hit[] = [];
  for (const source of tiers) {
    const need = query.limit - hits.length;
    if (need <= 0) break;
    // A later tier's index holds the earlier tiers' rows too; those within reach are all on the page.
    const scope = { ...base, exclude: hits.map((hit) => hit.key) };
    const found = place
      ? await nearestOfTier(reader, source, scope, place, radius2, need)
      : await reader.first(source, scope, need);
    hits.push(...found);
  }

  let total: number;
  if (!place || radius2 === Infinity || favorites) {
    total = await reader.count(lead, base, query.countCeiling, place ?? undefined, {
      keys: null,
      bound2: place ? radius2 : Infinity,
    });
  } else {
    total = await countWithin(reader, lead, base, place, radius2, query.countCeiling);
  }
  return { hits, total: Math.max(total, hits.length) };
}

const textList = (value: unknown) => (Array.isArray(value) ? value.join(' ') : '');

/** The words of a listing, by kind: its names, its own keywords, all of them. */
export function listingWords(row: Omit<FavoriteRow, 'key' | 'lat' | 'lng'>): { names: string[]; keywords: string[]; all: string[] } {
  const profile = parseStoredObject('users', row.id, 'profile', row.profile);
  const categoryKeywords =
    row.category_keywords === null ? [] : parseStoredArray('categories', row.category ?? '', 'keywords', row.category_keywords);
  const names = indexTokens(`${row.commercial_name ?? ''} ${row.reference_code}`);
  const keywords = indexTokens(textList(profile.keywordsCustom));
  const business = typeof profile.businessType === 'string' ? profile.businessType : '';
  const category = indexTokens(`${business} ${textList(categoryKeywords)}`);
  return { names, keywords, all: [...names, ...keywords, ...category] };
}

const holdsAll = (tokens: readonly string[], terms: readonly string[]) =>
  terms.every((term) => tokens.some((token) => token.startsWith(term)));

async function favoritesWithWords(
  reader: SearchReader,
  query: PageQuery,
  unreadable: StoredPlace[],
): Promise<{ hits: Hit[]; total: number }> {
  const { place, terms } = query;
  const radius2 = query.radius === null ? Infinity : query.radius * query.radius;
  const found: Array<{ hit: Hit; tier: number; far: number }> = [];
  for (const row of await reader.favorites(query.me)) {
    if (query.categories.length > 0 && !query.categories.includes(row.category ?? '')) continue;
    let words;
    try {
      words = listingWords(row);
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      unreadable.push(storedPlace(error));
      continue;
    }
    if (!holdsAll(words.all, terms)) continue;
    const far = place ? farOf(place, row) : 0;
    if (!(far <= radius2)) continue;
    const tier = holdsAll(words.names, terms) ? 0 : holdsAll(words.keywords, terms) ? 1 : 2;
    found.push({ hit: { key: row.key, id: row.id, lat: row.lat, lng: row.lng }, tier, far });
  }
  found.sort((a, b) => a.tier - b.tier || (a.far === b.far ? a.hit.key - b.hit.key : a.far < b.far ? -1 : 1));
  return { hits: found.slice(0, query.limit).map((entry) => entry.hit), total: Math.min(found.length, query.countCeiling) };
}

/** A min-heap of squares by their least distance. */
class Squares {
  private readonly items: Array<{ square: Square; near2: number; far2: number }> = [];

  constructor(private readonly place: Place) {}

  get size(): number {
    return this.items.length;
  }

  push(square: Square): void {
    const reach = squareReach(square, this.place.lat, this.place.lng, this.place.lngFactor2);
    const items = this.items;
    items.push({ square, ...reach });
    for (let i = items.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (items[parent]!.near2 <= items[i]!.near2) break;
      [items[parent], items[i]] = [items[i]!, items[parent]!];
      i = parent;
    }
  }

  pop(): { square: Square; near2: number; far2: number } {
    const items = this.items;
    const top = items[0]!;
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      for (let i = 0; ; ) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < items.length && items[left]!.near2 < items[least]!.near2) least = left;
        if (right < items.length && items[right]!.near2 < items[least]!.near2) least = right;
        if (least === i) break;
        [items[least], items[i]] = [items[i]!, items[least]!];
        i = least;
      }
    }
    return top;
  }
}

const farOf = (place: Place, hit: Hit) =>
  hit.lat === null || hit.lng === null
    ? Infinity
    : (hit.lat - place.lat) * (hit.lat - place.lat) + (hit.lng - place.lng) * (hit.lng - place.lng) * place.lngFactor2;

/**
 * The nearest rows of a tier: squares of the quadtree in order of their distance, each one
 * counted (up to a few hundred rows) and split while it holds more, read once it holds few,
 * until no square left can hold a row nearer than the last one kept.
 */
async function nearestOfTier(
  reader: SearchReader,
  source: Source,
  scope: Scope,
  place: Place,
  radius2: number,
  need: number,
): Promise<Hit[]> {
  // Favourites are few, and so are the matches of a rare word or category: read them all.
  if (scope.favorites || (source !== 'every' && (await reader.count(source, scope, STEP_ROWS + 1)) <= STEP_ROWS))
    return reader.nearest(source, scope, place, need, { keys: null, bound2: radius2 });

  const kept: Array<Hit & { far: number }> = [];
  const squares = new Squares(place);
  for (const square of mapAround(place.lat, place.lng)) squares.push(square);
  while (squares.size > 0) {
    const { square, near2 } = squares.pop();
    if (near2 > radius2) break;
    if (kept.length >= need && kept[need - 1]!.far < near2) break;
    const keys = squareKeys(square);
    const held = await reader.count(source, scope, STEP_ROWS + 1, undefined, { keys, bound2: Infinity });
    if (held === 0) continue;
    if (held > STEP_ROWS && square.level < CELL_BITS) {
      for (const quarter of quarters(square)) squares.push(quarter);
      continue;
    }
    const rows = await reader.nearest(source, scope, place, need, { keys, bound2: radius2 });
    kept.push(...rows.map((hit) => ({ ...hit, far: farOf(place, hit) })));
    kept.sort((a, b) => (a.far === b.far ? a.key - b.key : a.far < b.far ? -1 : 1));
    kept.length = Math.min(kept.length, need);
  }
  const hits: Hit[] = kept.map(({ key, id, lat, lng }) => ({ key, id, lat, lng }));
  // Every placed row is in; without a distance, those without a position follow.
  if (hits.length < need && radius2 === Infinity)
    hits.push(...(await reader.first(source, scope, need - hits.length, [UNPLACED_KEY, LAST_KEY])));
  return hits;
}

/** How many rows lie within the radius, up to `limit`: squares wholly inside are counted whole. */
async function countWithin(
  reader: SearchReader,
  source: Source,
  scope: Scope,
  place: Place,
  radius2: number,
  limit: number,
): Promise<number> {
  let total = 0;
  const squares = new Squares(place);
  for (const square of mapAround(place.lat, place.lng)) squares.push(square);
  while (squares.size > 0 && total < limit) {
    const { square, near2, far2 } = squares.pop();
    if (near2 > radius2) break;
    const keys = squareKeys(square);
    if (far2 <= radius2) {
      total += await reader.count(source, scope, limit - total, undefined, { keys, bound2: Infinity });
      continue;
    }
    // A square across the edge is split until it is small beside the circle: what it holds
    // outside is then a thin band.
    if (square.level < CELL_BITS && squareSide(square) * squareSide(square) * 4 > radius2) {
      for (const quarter of quarters(square)) squares.push(quarter);
      continue;
    }
    total += await reader.count(source, scope, limit - total, place, { keys, bound2: radius2 });
  }
  return total;
}
