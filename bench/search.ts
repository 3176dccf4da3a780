// Profile search at 10 k, 100 k and 1 M profiles: the route's own search function over the
// indexes, side by side with the same searches done the way they were before the indexes (a
// LIKE over every listed profile, distances and order in JS), on the same database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// The route schemas of the modules this reaches carry documentation keys that the swagger types declare.
import type {} from '@fastify/swagger';
import SQLite from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { SQLITE_FILE } from '../server/src/db/dialect.ts';
import { openDatabase, prepareDatabase, type Db } from '../server/src/db/index.ts';
import { migrations } from '../server/src/db/migrations.ts';
import { seedDatabase } from '../server/src/db/seed.ts';
import { boundingBox, distanceMeters } from '../server/src/geo.ts';
import { searchProfiles, type UserSearch } from '../server/src/modules/user/search.ts';
import { foldText, indexTokens } from '../server/src/text.ts';
import { ratio } from './support.ts';

/** `SEARCH_SIZES=10000,100000` for a shorter run. */
const SIZES = (process.env.SEARCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
/**
 * Searches in one round, for each kind and size.
 */
const RUNS = 200;
/**
 * Rounds of the indexed searches: a p99 of 200 is the third slowest, which a neighbour's burst
 * on a shared machine moves alone; the median round is printed, with the spread.
 */
const ROUNDS = 3;
/** The full scan takes long at 1 M: fewer runs give its p50 and a rough p99. */
const SCAN_RUNS = 20;
/**
 * Number of favourites given to the searcher, the same at every size.
 */
const FAVORITES = 60;
/**
 * ID of the one user who runs the searches and owns the favourites.
 */
const SEARCHER = 'searcher';
/**
 * Name of the last migration applied before the profiles are inserted; it must match a name in
 * `migrations`.
 */
const BEFORE_SEARCH = '0004_query_indexes';

/**
 * Names go into the profiles and are also drawn as search terms, so the searches have something to
 * find.
 */
const FIRST =
  'maria jose luis carmen juan ana carlos rosa jorge lucia pedro elena diego sofia miguel paula andres laura fernando isabel pablo gabriela ricardo daniela javier valeria manuel camila francisco andrea sergio natalia raul monica oscar patricia victor veronica hugo adriana marco silvia'.split(
    ' ',
  );
const LAST =
  'garcia rodriguez lopez martinez gonzalez perez sanchez ramirez torres flores rivera gomez diaz cruz morales reyes gutierrez ortiz chavez ruiz mendoza vargas castillo jimenez moreno romero herrera medina aguilar vega'.split(
    ' ',
  );
const WORDS =
  'artesanal organico rapido economico familiar premium natural casero express gourmet tradicional moderno local integral delivery 24horas mascotas ninos bodas eventos clases cursos reparacion limpieza diseno fotos musica danza yoga pilates cafe vinos cerveza tacos sushi pizza helados tortas flores regalos ropa zapatos joyas muebles llantas motos bicicletas'.split(
    ' ',
  );
/** Places where people live, with a spread in degrees; a tenth of the profiles anywhere in the country. */
const CITIES: Array<[number, number, number]> = [
  [-0.18, -78.47, 0.08],
  [-2.19, -79.89, 0.08],
  [-2.9, -79.0, 0.05],
  [-0.95, -80.72, 0.04],
  [-1.66, -78.65, 0.04],
  [-3.99, -79.2, 0.04],
  [0.35, -78.12, 0.04],
  [-1.24, -78.62, 0.04],
];
/**
 * Box in degrees from which the scattered tenth of the profiles is drawn evenly.
 */
const COUNTRY = { minLat: -5, maxLat: 1.4, minLng: -81, maxLng: -75.2 };

/** A fixed pseudo-random sequence, so every run seeds the same profiles. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // A linear congruential step. The product stays below 2^53, so it is exact in a double, and
    // `>>> 0` keeps the low 32 bits. Dividing by 2^32 gives a value from 0 up to but not including
    // 1; seed 0 starts with 1,013,904,223 / 2^32, about 0.236.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Seeded {
  /**
   * Left open for the searches. Whoever called `seed` destroys it and then removes `dir`.
   */
  db: Db;
  dir: string;
  writeSeconds: number;
  /** The search migration indexing every profile at once. */
  indexSeconds: number;
  categories: Array<{ code: string; name: string; keywords: string[] }>;
}

/**
 * Builds a database of `size` profiles in a temporary folder: the older migrations, the base data,
 * a bulk insert over a second connection, then the remaining migrations. Writing and indexing are
 * timed apart.
 */
async function seed(size: number): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorle-search-bench-'));
  const db = openDatabase({ dataDir: dir, databaseUrl: '' });
  // Profiles go in before the search migration, which then indexes them all at once, as it
  // would an existing database: much faster than a trigger run per row.
  await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(BEFORE_SEARCH);
  // Must come before the profiles, which take their categories from this table.
  await seedDatabase(db);
  const categories = (await db.selectFrom('categories').select(['code', 'name', 'keywords']).execute()).map(
    (c) => ({
      ...c,
      keywords: JSON.parse(c.keywords) as string[],
    }),
  );

  const started = performance.now();
  const raw = new SQLite(path.join(dir, SQLITE_FILE));
  // Skips waiting for the disk to flush. A crash could damage the file, which does not matter for
  // a folder deleted after the run.
  raw.pragma('synchronous = OFF');
  // The 14 placeholders are positional, so both `run` calls below must keep this order. The score
  // is 0 on every row and the timestamps are equal, so those columns do not rank one profile above
  // another.
  const insert =
    raw.prepare(`insert into users (id, reference_code, mail, commercial_name, commercial_name_key, profile,
    permissions, listed, token_notification, latitude, longitude, search_text, category_code, score, item_created,
    category_changes, category_changed_at, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, null, ?, ?, ?, ?, 0, 1, 0, null, ?, ?)`);
  const favorite = raw.prepare(
    'insert into profile_favorites (profile_id, user_id, created_at) values (?, ?, ?)',
  );
  // Seeded with the size: the same size repeats its profiles, while two sizes get different ones.
  const next = random(size);
  // `next()` stays below 1, so the index is inside any non-empty list.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const now = new Date().toISOString();
  // One transaction for all rows, because a commit per row would take far longer at a million.
  raw.transaction(() => {
    for (let i = 0; i < size; i++) {
      const category = pick(categories);
      const first = pick(FIRST);
      const last = pick(LAST);
      // About 40 % get a commercial name. The row number at its end keeps it unique, as in
      // `maria.garcia17`.
      const commercialName = next() < 0.4 ? `${first}.${last}${i}` : null;
      // The row number in base 36, padded to six digits: 35 becomes YR00000Z.
      const referenceCode = `YR${i.toString(36).toUpperCase().padStart(6, '0')}`;
      // From 0 to 4 words, possibly with repeats.
      const keywords = Array.from({ length: Math.floor(next() * 5) }, () => pick(WORDS));
      let lat: number;
      let lng: number;
      if (next() < 0.9) {
        const [cityLat, cityLng, spread] = pick(CITIES);
        // Three draws minus 1.5 lie between -1.5 and 1.5 and gather around 0, so profiles crowd
        // towards the city centre. A spread of 0.08 reaches at most 0.12 degrees.
        lat = cityLat + (next() + next() + next() - 1.5) * spread;
        lng = cityLng + (next() + next() + next() - 1.5) * spread;
      } else {
        lat = COUNTRY.minLat + next() * (COUNTRY.maxLat - COUNTRY.minLat);
        lng = COUNTRY.minLng + next() * (COUNTRY.maxLng - COUNTRY.minLng);
      }
      // About 95 % are listed. The permissions JSON is derived from the same value, so that column
      // and `listed` agree.
      const listed = next() < 0.95 ? 1 : 0;
      const profile = {
        businessType: category.name,
        businessTypeCode: category.code,
        keywordsCustom: keywords,
        aboutMe: `${first} ${last}`,
      };
      // The text that `fullScan` matches against: name, code, category and keywords, folded. The
      // names in `aboutMe` are not part of it, so a profile without a commercial name is not found
      // by them there.
      const words = foldText(
        [commercialName ?? '', referenceCode, category.name, ...category.keywords, ...keywords].join(' '),
      );
      insert.run(
        `u${i}`,
        referenceCode,
        `u${i}@yorle.test`,
        commercialName,
        commercialName?.toLowerCase() ?? null,
        JSON.stringify(profile),
        listed ? '["showInSearches"]' : '[]',
        listed,
        lat,
        lng,
        words,
        category.code,
        now,
        now,
      );
    }
    // The searcher gets a row too, at the centre of the first city; `fullScan` leaves it out by
    // its ID.
    insert.run(
      SEARCHER,
      'YRSEARCH',
      's@yorle.test',
      null,
      null,
      '{}',
      '["showInSearches"]',
      1,
      -0.18,
      -78.47,
      'yrsearch',
      null,
      now,
      now,
    );
    // Drawn over the whole range of rows, so at a million profiles the favourites lie far apart in
    // the table.
    for (let f = 0; f < FAVORITES; f++) favorite.run(`u${Math.floor(next() * size)}`, SEARCHER, now);
  })();
  // The bulk connection is closed before the remaining migrations change the schema through `db`.
  raw.close();
  const written = performance.now();
  await prepareDatabase(db);
  return {
    db,
    dir,
    writeSeconds: (written - started) / 1000,
    indexSeconds: (performance.now() - written) / 1000,
    categories,
  };
}

/** The search as it was done before the indexes: every listed row whose text holds each word. */
async function fullScan(db: Db, uid: string, search: UserSearch): Promise<{ ids: string[]; total: number }> {
  let query = db
    .selectFrom('users')
    .select(['id', 'latitude', 'longitude'])
    .where('listed', '=', 1)
    .where('id', '!=', uid);
  // Each word adds a condition, so a row must hold all of them, in any order and even inside a
  // longer word. An empty keyword adds none.
  for (const word of indexTokens(search.keyword))
    query = query.where(sql<boolean>`search_text like ${`%${word}%`}`);
  // `favoriteUserId` works only as a switch here; the favourites looked up are those of `uid`.
  if (search.favoriteUserId)
    query = query.where(
      'id',
      'in',
      db.selectFrom('profile_favorites').select('profile_id').where('user_id', '=', uid),
    );
  // The coordinates are read with latitude first.
  const point = search.location
    ? { lat: search.location.coordinates[0], lng: search.location.coordinates[1] }
    : null;
  // A radius of 0 means no distance limit, but the results are still ordered by distance when
  // there is a point.
  const radius = search.location?.maxDistance ?? 0;
  if (point && radius > 0) {
    // The latitude band cuts the rows read into JS; the exact distance check below removes those
    // too far east or west.
    const box = boundingBox(point.lat, point.lng, radius);
    query = query.where('latitude', '>=', box.minLat).where('latitude', '<=', box.maxLat);
  }
  const rows = await query.orderBy('score', 'desc').orderBy('updated_at', 'desc').execute();
  // A row without coordinates gets an infinite distance, so a radius drops it and a plain distance
  // order puts it last.
  let ranked = rows.map((row) => ({
    id: row.id,
    meters:
      point && row.latitude !== null && row.longitude !== null
        ? distanceMeters(point.lat, point.lng, row.latitude, row.longitude)
        : Infinity,
  }));
  if (point && radius > 0) ranked = ranked.filter((row) => row.meters <= radius);
  // The sort is stable, so equal distances keep the order of the query. Two infinite distances
  // subtract to NaN, which sort treats as equal.
  if (point) ranked.sort((a, b) => a.meters - b.meters);
  // The total is taken before the cut to 50 and covers all matches.
  return { ids: ranked.slice(0, 50).map((row) => row.id), total: ranked.length };
}

type Kind = 'keyword' | 'keyword+distance' | 'favourites';
/**
 * A kind's position here sets its random seed in `searches`, so reordering the list changes the
 * searches drawn.
 */
const KINDS: Kind[] = ['keyword', 'keyword+distance', 'favourites'];

/** The searches of each kind, drawn the same at every size. */
function searches(kind: Kind, categories: Seeded['categories'], count: number): UserSearch[] {
  // Seeds 7, 8 and 9 for the three kinds. The generator starts afresh on each call, so with the
  // same categories every round repeats the same list, and the 20 searches of the scan are the
  // first 20 of the 200.
  const next = random(7 + KINDS.indexOf(kind));
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  // About 30 % a first name, 20 % a first and last name, 25 % one of WORDS, and the rest the first
  // 3 to 6 characters of a category keyword, as if typed halfway. Categories without keywords are
  // filtered out, since a pick from an empty list gives undefined.
  const keyword = () => {
    const roll = next();
    if (roll < 0.3) return pick(FIRST);
    if (roll < 0.5) return `${pick(FIRST)} ${pick(LAST)}`;
    if (roll < 0.75) return pick(WORDS);
    return pick(pick(categories.filter((c) => c.keywords.length > 0)).keywords).slice(
      0,
      3 + Math.floor(next() * 4),
    );
  };
  return Array.from({ length: count }, () => {
    const [lat, lng] = pick(CITIES);
    // A maximum distance of 0 leaves the point to order results without limiting them.
    const near = { coordinates: [lat, lng] as [number, number], type: 'Point' as const, maxDistance: 0 };
    if (kind === 'keyword')
      return { keyword: keyword(), favoriteUserId: '', location: near, categoryIds: [] };
    if (kind === 'keyword+distance')
      return {
        keyword: keyword(),
        favoriteUserId: '',
        location: { ...near, maxDistance: pick([1000, 2000, 5000, 10_000]) },
        categoryIds: [],
      };
    // Half of the favourites searches have no text; the others use two letters, such as `ma` for
    // maria.
    return {
      keyword: next() < 0.5 ? '' : pick(FIRST).slice(0, 2),
      favoriteUserId: SEARCHER,
      location: near,
      categoryIds: [],
    };
  });
}

/**
 * Expects an ascending list. With 200 values p99 is index 198, and with 20 it is index 19, the
 * slowest one, which is why the scan's p99 is rough.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * Awaits each search before starting the next, so a time holds no waiting behind another search.
 * The sort puts the times in the order `percentile` needs.
 */
async function timed(list: UserSearch[], run: (search: UserSearch) => Promise<unknown>) {
  const times: number[] = [];
  for (const search of list) {
    const start = performance.now();
    await run(search);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/**
 * Padded to the width of the header's number columns.
 */
const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);

export async function searchBench(): Promise<void> {
  console.log("\n## search: the route's search over the indexes, next to a full scan of the same database");
  // Filled per kind and size, and read again after the loop to compare the smallest and largest
  // sizes.
  const results = new Map<string, { p50: number; p99: number }>();
  for (const size of SIZES) {
    const seeded = await seed(size);
    try {
      console.log(
        `\n${size.toLocaleString('en')} profiles (written in ${seeded.writeSeconds.toFixed(1)} s, indexed in ${seeded.indexSeconds.toFixed(1)} s)`,
      );
      console.log(
        `${'search'.padEnd(18)}${'index p50'.padStart(11)}${'index p99'.padStart(11)}${'scan p50'.padStart(11)}${'scan p99'.padStart(11)}  scan/index p99`,
      );
      for (const kind of KINDS) {
        const rounds: Array<{ p50: number; p99: number }> = [];
        // Each round repeats the same searches, so a difference between rounds comes from the
        // machine or the caches, not from the queries.
        for (let round = 0; round < ROUNDS; round++)
          rounds.push(
            await timed(searches(kind, seeded.categories, RUNS), (search) =>
              searchProfiles(seeded.db, SEARCHER, search),
            ),
          );
        // Sorts each figure separately and takes index 1 of 3, so the median p50 and the median
        // p99 may come from different rounds.
        const middle = <K extends 'p50' | 'p99'>(key: K) =>
          rounds.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
        const indexed = { p50: middle('p50'), p99: middle('p99') };
        const spread = rounds.map((r) => r.p99).sort((a, b) => a - b);
        // A single round, drawn from the same seed as the indexed searches, so both sides are
        // asked alike.
        const scanned = await timed(searches(kind, seeded.categories, SCAN_RUNS), (search) =>
          fullScan(seeded.db, SEARCHER, search),
        );
        results.set(`${kind}@${size}`, indexed);
        console.log(
          `${kind.padEnd(18)}${ms(indexed.p50)}${ms(indexed.p99)}${ms(scanned.p50)}${ms(scanned.p99)}  ${ratio(scanned.p99, indexed.p99)}` +
            `   (index p99 of ${ROUNDS} rounds: ${spread.map((v) => v.toFixed(1)).join(' / ')} ms)`,
        );
      }
    } finally {
      // The database is closed before its folder is deleted, and both happen before the next size
      // is seeded, so one database is on disk at a time.
      await seeded.db.destroy();
      fs.rmSync(seeded.dir, { recursive: true, force: true });
    }
  }
  // Takes the first and last sizes as they were given, so SEARCH_SIZES has to run from small to
  // large. The default compares 10,000 with 1,000,000, where a scan would grow about 100×; a
  // single size is compared with itself.
  const [smallest, largest] = [SIZES[0]!, SIZES.at(-1)!];
  console.log(
    `\ngrowth of the index p99 from ${smallest.toLocaleString('en')} to ${largest.toLocaleString('en')} profiles (goal ≤ 3×; a scan grows about ${largest / smallest}×)`,
  );
  for (const kind of KINDS) {
    const small = results.get(`${kind}@${smallest}`)!;
    const large = results.get(`${kind}@${largest}`)!;
    console.log(
      `${kind.padEnd(18)}${ratio(large.p99, small.p99).padStart(8)}   p99 at ${largest.toLocaleString('en')}: ${large.p99.toFixed(2)} ms (goal ≤ 30 ms)`,
    );
  }
}
