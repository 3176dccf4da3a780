// The order of a search page and how to find it without reading every match. Matches come in
// tiers: every word among the names, else among the own keywords, else anywhere (without words,
// one tier). Within a tier the nearest come first when a point is given (those without a
// position last), else the lowest listing key; ties go to the lowest key. A tier is read from
// the index of its own words, so a tier that is rare among common words costs no walk over them.
// Near a point the walk widens a square round it until it holds enough of the tier, reading only
// the key ranges of the square; a count caps every read, so no step reads much beyond the page.
import { coverBox, LAST_KEY, UNPLACED_KEY, type KeyRange } from '../../db/search_keys.ts';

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

/** Key ranges (null: all keys) and the largest squared distance (Infinity: none). */
export interface Area {
  ranges: readonly KeyRange[] | null;
  bound2: number;
}

export interface Hit {
  key: number;
  id: string;
  lat: number | null;
  lng: number | null;
}

/** What an engine answers; every answer applies the scope. */
export interface SearchReader {
  /** Rows in key order, within `[from, to]` when given. */
  first(source: Source, scope: Scope, limit: number, from?: number, to?: number): Promise<Hit[]>;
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

/** Rows a walk step may read; a tier with no more than this is read whole. */
export const STEP_ROWS = 400;
/** The first square's half side: one grid cell. */
const FIRST_HALF_SIDE = 0.005;

export async function findPage(reader: SearchReader, query: PageQuery): Promise<{ hits: Hit[]; total: number }> {
  const { terms, categories, favorites, place } = query;
  // Nothing to narrow by: no answer rather than every profile.
  if (terms.length === 0 && categories.length === 0 && !favorites && query.radius === null)
    return { hits: [], total: 0 };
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
      ranges: null,
      bound2: place ? radius2 : Infinity,
    });
  } else {
    const ranges = coverBox(place.lat, place.lng, Math.sqrt(place.lngFactor2), query.radius!);
    total = await reader.count(lead, base, query.countCeiling, place, { ranges, bound2: radius2 });
  }
  return { hits, total: Math.max(total, hits.length) };
}

async function nearestOfTier(
  reader: SearchReader,
  source: Source,
  scope: Scope,
  place: Place,
  radius2: number,
  need: number,
): Promise<Hit[]> {
  const everywhere: Area = { ranges: null, bound2: radius2 };
  // Favourites are few, and so are the matches of a rare word or category: read them all.
  if (scope.favorites || (source !== 'every' && (await reader.count(source, scope, STEP_ROWS + 1)) <= STEP_ROWS))
    return reader.nearest(source, scope, place, need, everywhere);

  const factor = Math.sqrt(place.lngFactor2);
  const radius = Math.sqrt(radius2);
  // `low`: a half side whose disc holds fewer than `need`; `high`: one whose disc holds too many.
  let low = 0;
  let high = Infinity;
  let h = Math.min(FIRST_HALF_SIDE, radius);
  for (;;) {
    const ranges = coverBox(place.lat, place.lng, factor, h);
    if (ranges === null) {
      // The square is the whole map: every placed row is in reach, then those without a position.
      const placed = await reader.nearest(source, scope, place, need, { ranges: [[0, UNPLACED_KEY - 1]], bound2: radius2 });
      if (placed.length >= need || radius2 !== Infinity) return placed;
      return [...placed, ...(await reader.first(source, scope, need - placed.length, UNPLACED_KEY, LAST_KEY))];
    }
    const disc: Area = { ranges, bound2: h * h };
    const within = await reader.count(source, scope, STEP_ROWS + 1, place, disc);
    if (within < need) {
      // The whole circle holds fewer: all of them.
      if (h >= radius) return reader.nearest(source, scope, place, need, disc);
      low = h;
      if (high !== Infinity && high - low <= high * 1e-3)
        return reader.nearest(source, scope, place, need, { ranges: coverBox(place.lat, place.lng, factor, high), bound2: high * high });
      h = high === Infinity ? Math.min(radius, h * (within === 0 ? 4 : 2)) : (low + high) / 2;
      continue;
    }
    if (within <= STEP_ROWS) return reader.nearest(source, scope, place, need, disc);
    high = h;
    // Many rows at one distance (one grid point) cannot be split: read them all.
    if (high - low <= high * 1e-3) return reader.nearest(source, scope, place, need, disc);
    h = (low + high) / 2;
  }
}
