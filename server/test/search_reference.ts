// Profile search done the slow way: every listed profile read into memory and each rule applied
// in plain code, for tests and the bench to hold the indexed search against. Words come from the
// users table (not from the word index), so a word index that drifts shows; the grid point and
// the listing key come from the index, since they are the rules' own inputs.
import { sql } from 'kysely';
import { dialectOf, type Db } from '../src/db/index.ts';
import { snapToGrid } from '../src/geo.ts';
import { categoryCodes } from '../src/modules/catalogue/index.ts';
import { knownPosition } from '../src/modules/user/record.ts';
import { METERS_PER_DEGREE, SEARCH_COUNT_CEILING, SEARCH_RESULTS, type UserSearch } from '../src/modules/user/search.ts';
import { indexTokens } from '../src/text.ts';

interface Row {
  key: number;
  id: string;
  lat: number | null;
  lng: number | null;
  category: string | null;
  names: string[];
  keywords: string[];
  all: string[];
}

export interface ReferenceAnswer {
  ids: string[];
  totalUsers: number;
}

export interface Reference {
  rows: number;
  search(uid: string, search: UserSearch): Promise<ReferenceAnswer>;
}

const holds = (tokens: readonly string[], words: readonly string[]) =>
  words.every((word) => tokens.some((token) => token.startsWith(word)));

export async function loadReference(db: Db): Promise<Reference> {
  const table = dialectOf(db) === 'sqlite' ? 'profile_search_keys' : 'profile_search';
  const { rows: indexed } = await sql<{ key: number | string; user_id: string; lat: number | null; lng: number | null }>`
    select key, user_id, lat, lng from ${sql.table(table)}`.execute(db);
  const categories = new Map(
    (await db.selectFrom('categories').select(['code', 'keywords']).execute()).map((c) => {
      let keywords: unknown = [];
      try {
        keywords = JSON.parse(c.keywords);
      } catch {
        // Unreadable keywords index as none.
      }
      return [c.code, Array.isArray(keywords) ? keywords.join(' ') : ''];
    }),
  );
  const users = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'commercial_name', 'reference_code', 'profile', 'category_code'])
        .where('listed', '=', 1)
        .execute()
    ).map((u) => [u.id, u]),
  );
  const rows: Row[] = [];
  for (const entry of indexed) {
    const user = users.get(entry.user_id);
    if (!user) throw new Error(`indexed profile ${entry.user_id} is not listed`);
    let profile: { keywordsCustom?: unknown; businessType?: unknown } = {};
    try {
      profile = JSON.parse(user.profile) ?? {};
    } catch {
      // An unreadable profile has no words of its own.
    }
    const names = indexTokens(`${user.commercial_name ?? ''} ${user.reference_code}`);
    const keywords = indexTokens(Array.isArray(profile.keywordsCustom) ? profile.keywordsCustom.join(' ') : '');
    const category = indexTokens(
      `${typeof profile.businessType === 'string' ? profile.businessType : ''} ${categories.get(user.category_code ?? '') ?? ''}`,
    );
    rows.push({
      key: Number(entry.key),
      id: entry.user_id,
      lat: entry.lat,
      lng: entry.lng,
      category: user.category_code,
      names,
      keywords,
      all: [...names, ...keywords, ...category],
    });
  }
  if (rows.length !== users.size) throw new Error(`${users.size} listed profiles, ${rows.length} indexed`);
  rows.sort((a, b) => a.key - b.key);

  return {
    rows: rows.length,
    async search(uid, search) {
      const words = indexTokens(search.keyword);
      if (words.length === 0 && search.keyword.trim() !== '') return { ids: [], totalUsers: 0 };
      let codes: Set<string> | null = null;
      if (search.categoryIds.length > 0) {
        codes = new Set(await categoryCodes(db, search.categoryIds));
        if (codes.size === 0) return { ids: [], totalUsers: 0 };
      }
      let favorites: Set<string> | null = null;
      if (search.favoriteUserId) {
        const marked = await db.selectFrom('profile_favorites').select('profile_id').where('user_id', '=', uid).execute();
        favorites = new Set(marked.map((m) => m.profile_id));
      }
      const position = knownPosition(search.location);
      const point = position ? snapToGrid(position.lat, position.lng) : null;
      const radius = point && search.location?.maxDistance ? search.location.maxDistance / METERS_PER_DEGREE : null;
      if (words.length === 0 && !favorites && !codes && radius === null) return { ids: [], totalUsers: 0 };
      const factor = point ? Math.cos((point.lat * Math.PI) / 180) ** 2 : 0;

      const found: Array<{ row: Row; tier: number; far: number }> = [];
      for (const row of rows) {
        if (row.id === uid) continue;
        if (favorites && !favorites.has(row.id)) continue;
        if (codes && !codes.has(row.category ?? '')) continue;
        if (words.length > 0 && !holds(row.all, words)) continue;
        let far = Infinity;
        if (point && row.lat !== null && row.lng !== null)
          far = (row.lat - point.lat) ** 2 + (row.lng - point.lng) ** 2 * factor;
        if (radius !== null && !(far <= radius * radius)) continue;
        const tier = words.length === 0 ? 0 : holds(row.names, words) ? 0 : holds(row.keywords, words) ? 1 : 2;
        found.push({ row, tier, far: point ? far : 0 });
      }
      // Rows are in key order and the sort is stable: ties keep it.
      found.sort((a, b) => a.tier - b.tier || (a.far === b.far ? 0 : a.far < b.far ? -1 : 1));
      return {
        ids: found.slice(0, SEARCH_RESULTS).map((entry) => entry.row.id),
        totalUsers: Math.min(found.length, SEARCH_COUNT_CEILING),
      };
    },
  };
}
