// Generated profiles for the search tests: crowded places, a country around them, words,
// categories, favourites; and every form of search over them.
import type { Db } from '../src/db/index.ts';
import type { UserSearch } from '../src/modules/user/search.ts';

/**
 * Points are latitude first, then longitude, and at() passes them on in that order.
 */
export const QUITO: [number, number] = [-0.1807, -78.4678];
export const GUAYAQUIL: [number, number] = [-2.19, -79.88];
export const BETWEEN: [number, number] = [-1.1, -79.1];

/** A fixed pseudo-random sequence: every run builds the same profiles. */
function random(seed: number) {
  // The state stays an unsigned 32-bit integer. Its product with the multiplier remains below
  // 2^53, so the arithmetic is exact; a multiplier above 2^21 could lose low bits.
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    // The result is at least 0 and below 1, so pick never indexes past the end of a list.
    return state / 2 ** 32;
  };
}

/**
 * A profile is listed unless listed is exactly false; leaving it out lists it.
 */
export interface Profile {
  id: string;
  name: string | null;
  keywords: string[];
  category: string | null;
  at: [number, number] | null;
  listed?: boolean;
}

export async function insertProfiles(db: Db, profiles: readonly Profile[]): Promise<void> {
  const now = '2026-06-01T00:00:00.000Z';
  // Batches keep the bound values of one statement down: 200 rows of 19 columns are 3800, while
  // 2401 profiles at once would need over 45,000, and databases cap that number.
  for (let start = 0; start < profiles.length; start += 200) {
    // The code is built from the position in the whole list, not in the batch, so it is unique
    // within one call. Row 2400 with the id 'searcher' gives YR0001UO8. Numbering restarts with
    // the next call.
    const rows = profiles.slice(start, start + 200).map((p, i) => ({
      id: p.id,
      reference_code: `YR${(start + i).toString(36).toUpperCase().padStart(6, '0')}${p.id.length}`,
      mail: `${p.id}@yorle.test`,
      commercial_name: p.name,
      commercial_name_key: p.name?.toLowerCase() ?? null,
      profile: JSON.stringify({ keywordsCustom: p.keywords }),
      permissions: p.listed === false ? '[]' : '["showInSearches"]',
      listed: p.listed === false ? 0 : 1,
      token_notification: null,
      latitude: p.at?.[0] ?? null,
      longitude: p.at?.[1] ?? null,
      search_text: '',
      category_code: p.category,
      score: 0,
      item_created: 0,
      category_changes: 0,
      category_changed_at: null,
      created_at: now,
      updated_at: now,
    }));
    await db.insertInto('users').values(rows).execute();
  }
}

/**
 * Several words occur in both lists, and 'pan' begins Panaderia, so one search can match some
 * profiles by name and others by keyword.
 */
const FIRST = ['Tienda', 'Cafe', 'Panaderia', 'Quinua', 'Flores', 'Luna', 'Sol'];
const WORDS = ['quinua', 'pan', 'cafe', 'tienda', 'flores', 'mariscos', 'tortas', 'ropa'];

/** Three crowded places and the country around them; some without a position, some unlisted. */
export async function seedGenerated(db: Db, count: number): Promise<string[]> {
  const next = random(count);
  // Every draw advances the one shared sequence, so adding or reordering draws changes all the
  // profiles after it.
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const categories = (await db.selectFrom('categories').select('code').orderBy('code').limit(3).execute()).map((c) => c.code);
  const around = ([lat, lng]: [number, number], spread: number): [number, number] => [
    lat + (next() - 0.5) * spread,
    lng + (next() - 0.5) * spread,
  ];
  const profiles: Profile[] = [];
  for (let i = 0; i < count; i++) {
    const roll = next();
    // About 5% stand exactly on the Quito point, which creates equal distances. Another 40% lie
    // within 0.05 degrees of it, 35% as close to Guayaquil, 12% within 2 degrees of the middle,
    // and 8% have no position.
    const place =
      roll < 0.05 ? QUITO : roll < 0.45 ? around(QUITO, 0.1) : roll < 0.8 ? around(GUAYAQUIL, 0.1) : roll < 0.92 ? around(BETWEEN, 4) : null;
    profiles.push({
      id: `g${i}`,
      name: next() < 0.6 ? `${pick(FIRST)} ${pick(FIRST)} ${i}` : null,
      keywords: Array.from({ length: Math.floor(next() * 3) }, () => pick(WORDS)),
      category: next() < 0.9 ? pick(categories) : null,
      at: place,
      listed: next() > 0.04,
    });
  }
  // The searcher matches its own word, category and point, so it would rank high if a search
  // failed to leave out the person asking.
  profiles.push({ id: 'searcher', name: 'Quinua Buscadora', keywords: ['quinua'], category: categories[0]!, at: QUITO });
  await insertProfiles(db, profiles);
  // Drawn from all profiles, so unlisted ones can be marked too and must still stay out of the
  // results.
  const favorites = profiles.filter(() => next() < 0.05).map((p) => p.id);
  await db
    .insertInto('profile_favorites')
    .values(favorites.map((id) => ({ profile_id: id, user_id: 'searcher', created_at: '2026-06-01T00:00:00.000Z' })))
    .execute();
  return categories;
}

export const at = ([lat, lng]: [number, number], maxDistance: number) => ({
  coordinates: [lat, lng] as [number, number],
  type: 'Point' as const,
  maxDistance,
});

/** Every form of search: words or none, a category or none, favourites or not, a point and a distance or none. */
export function forms(category: string): UserSearch[] {
  // Seven keywords, two category choices, two favourite choices and seven locations give 196
  // forms, including the one that asks for nothing.
  const all: UserSearch[] = [];
  for (const keyword of ['quinua', 'pan', 't', 'cafe luna', 'mariscos tortas', 'zzz', ''])
    for (const categoryIds of [[], [category]])
      for (const favoriteUserId of ['', 'searcher'])
        for (const location of [
          null,
          at(QUITO, 0),
          at(QUITO, 2000),
          at(QUITO, 20_000),
          at(BETWEEN, 0),
          at(BETWEEN, 100_000),
          at(GUAYAQUIL, 300_000),
        ])
          all.push({ keyword, favoriteUserId, location, categoryIds });
  return all;
}

