// Profile search over HTTP at 10 k, 100 k and 1 M profiles: the real server as `npm start` runs
// it, on a throw-away folder seeded with a random population and with sets built to defeat
// shortcuts (a common word whose earliest matches are far away, a category almost all far away,
// a rare word), signed-in searchers with real emulator tokens. Every answer is held against the
// full scan of server/test/search_reference.ts; profile reads are measured alone and while
// searches run flat out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// The route schemas of the modules this reaches carry documentation keys that the swagger types declare.
import type {} from '@fastify/swagger';
import SQLite from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
// @ts-expect-error plain ESM script without types
import { startStack } from '../scripts/stack.mjs';
import { SQLITE_FILE } from '../server/src/db/dialect.ts';
import { openDatabase, prepareDatabase, type Db } from '../server/src/db/index.ts';
import { migrations } from '../server/src/db/migrations.ts';
import { seedDatabase } from '../server/src/db/seed.ts';
import type { UserSearch } from '../server/src/modules/user/search.ts';
import { TICKETS_PER_CONNECTION } from '../server/src/replay.ts';
import { foldText } from '../server/src/text.ts';
import { loadReference, type ReferenceAnswer } from '../server/test/search_reference.ts';
import { api, createOwners, idToken, type Account, type Stack } from './stack.ts';
import { heading, PORTS, ratio, table } from './support.ts';
import { ACCEPT_ENCODING, CONNECTIONS, load, type Call, type Figure } from './throughput.ts';

/** `SEARCH_SIZES=10000,100000` for a shorter run. */
const SIZES = (process.env.SEARCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
/** Distinct searches of each form; the timed passes go over them again. */
const POOL = 64;
const PASSES = 4;
const CLIENTS = 4;
/** A form slower than this stops early: its figures come from the searches done by then. */
const FORM_SECONDS = 20;
const FLAT_OUT = 20;
const READ_SECONDS = 8;
const SEARCHERS = 4;
const FAVORITES = 60;
/** Of every four searches of a form, one is of the adversarial sets. */
const ADVERSARIAL_EVERY = 4;
const BEFORE_SEARCH = '0013_search_prefix';
/** The circles the app offers, in metres. */
const DISTANCES = [1000, 2000, 3000, 4000, 5000, 10_000, 20_000, 100_000, 200_000, 300_000];
// Far above the defaults: this measures the searches, not what the limits refuse.
const LIMITS = JSON.stringify({
  search: { burst: 100_000_000, refillMs: 1, queue: 64 },
  write: { user: { max: 1_000_000, window: 60_000 }, address: { max: 1_000_000, window: 60_000 } },
  social: { user: { max: 1_000_000, window: 60_000 }, address: { max: 1_000_000, window: 60_000 } },
});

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
type Place = [lat: number, lng: number, spread: number];
/** Places where people live, with a spread in degrees; a tenth of the profiles anywhere in the country. */
const CITIES: Place[] = [
  [-0.18, -78.47, 0.08],
  [-2.19, -79.89, 0.08],
  [-2.9, -79.0, 0.05],
  [-0.95, -80.72, 0.04],
  [-1.66, -78.65, 0.04],
  [-3.99, -79.2, 0.04],
  [0.35, -78.12, 0.04],
  [-1.24, -78.62, 0.04],
];
const COUNTRY = { minLat: -5, maxLat: 1.4, minLng: -81, maxLng: -75.2 };
/** Where the searchers stand (their own profiles too), and a city beyond the widest circle from it. */
const NEAR: Place = [-0.18, -78.47, 0.02];
const FAR = CITIES[5]!;

/** In about one profile in twenty; its earliest matches all far away, later ones near. */
const COMMON = 'quinoa';
const COMMON_SHARE = 0.05;
const COMMON_FAR_UNTIL = 0.9;
/** In this many profiles, spread over the country. */
const RARE = 'tagua';
const RARE_COUNT = 20;
/** A category of profiles almost all far away, with a handful near, inserted last. */
const FAR_CATEGORY = 'YRC003';
const FAR_CATEGORY_SHARE = 0.015;
const FAR_CATEGORY_NEAR = 5;

/** A fixed pseudo-random sequence, so every run seeds and searches the same. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  return { next, pick };
}

interface Seeded {
  db: Db;
  dir: string;
  writeSeconds: number;
  /** The search migration indexing every profile at once. */
  indexSeconds: number;
  categories: Array<{ code: string; name: string; keywords: string[] }>;
  /** Listed profiles to read, the first ones inserted. */
  readable: string[];
  /** Profiles the searchers mark as favourites. */
  favorites: string[][];
}

async function seed(size: number): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorle-search-bench-'));
  const db = openDatabase({ dataDir: dir, databaseUrl: '' });
  // Profiles go in before the last search migration, which then indexes them all at once, as it
  // would an existing database: much faster than a trigger run per row. The earlier search
  // indexes and their triggers are dropped by it anyway.
  await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(BEFORE_SEARCH);
  for (const trigger of ['users_search_insert', 'users_search_update', 'users_search_delete'])
    await sql.raw(`drop trigger ${trigger}`).execute(db);
  await seedDatabase(db);
  const categories = (await db.selectFrom('categories').select(['code', 'name', 'keywords']).execute()).map(
    (c) => ({
      ...c,
      keywords: JSON.parse(c.keywords) as string[],
    }),
  );
  const farCategory = categories.find((c) => c.code === FAR_CATEGORY)!;
  const others = categories.filter((c) => c !== farCategory);

  const started = performance.now();
  const raw = new SQLite(path.join(dir, SQLITE_FILE));
  raw.pragma('synchronous = OFF');
  const insert =
    raw.prepare(`insert into users (id, reference_code, mail, commercial_name, commercial_name_key, profile,
    permissions, listed, token_notification, latitude, longitude, search_text, category_code, score, item_created,
    category_changes, category_changed_at, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, null, ?, ?, ?, ?, 0, 1, 0, null, ?, ?)`);
  const { next, pick } = random(size);
  const around = ([lat, lng, spread]: Place) => [
    lat + (next() + next() + next() - 1.5) * spread,
    lng + (next() + next() + next() - 1.5) * spread,
  ];
  const anywhere = () => [
    COUNTRY.minLat + next() * (COUNTRY.maxLat - COUNTRY.minLat),
    COUNTRY.minLng + next() * (COUNTRY.maxLng - COUNTRY.minLng),
  ];
  const rare = new Set(
    Array.from({ length: RARE_COUNT }, (_, k) => Math.floor(((k + 0.5) * size) / RARE_COUNT)),
  );
  const readable: string[] = [];
  const common: string[] = [];
  const now = new Date().toISOString();
  raw.transaction(() => {
    for (let i = 0; i < size; i++) {
      const roll = next();
      let category = pick(others);
      const keywords = Array.from({ length: Math.floor(next() * 5) }, () => pick(WORDS));
      let place: number[];
      if (i >= size - FAR_CATEGORY_NEAR) {
        category = farCategory;
        place = around(NEAR);
      } else if (rare.has(i)) {
        keywords.push(RARE);
        place = anywhere();
      } else if (roll < COMMON_SHARE) {
        keywords.push(COMMON);
        place = around(i < size * COMMON_FAR_UNTIL ? FAR : NEAR);
        common.push(`u${i}`);
      } else if (roll < COMMON_SHARE + FAR_CATEGORY_SHARE) {
        category = farCategory;
        place = around(FAR);
      } else {
        place = next() < 0.9 ? around(pick(CITIES)) : anywhere();
      }
      const first = pick(FIRST);
      const last = pick(LAST);
      const commercialName = next() < 0.4 ? `${first}.${last}${i}` : null;
      const referenceCode = `YR${i.toString(36).toUpperCase().padStart(6, '0')}`;
      const listed = next() < 0.95 ? 1 : 0;
      if (listed && readable.length < 2 * TICKETS_PER_CONNECTION) readable.push(`u${i}`);
      const profile = {
        businessType: category.name,
        businessTypeCode: category.code,
        keywordsCustom: keywords,
        aboutMe: `${first} ${last}`,
      };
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
        place[0],
        place[1],
        words,
        category.code,
        now,
        now,
      );
    }
  })();
  raw.close();
  const written = performance.now();
  await prepareDatabase(db);
  // Some of each searcher's favourites hold the common word, so that a word narrows them.
  const favorites = Array.from({ length: SEARCHERS }, () =>
    Array.from({ length: FAVORITES }, (_, f) =>
      f % 6 === 0 ? pick(common) : `u${Math.floor(next() * size)}`,
    ),
  );
  return {
    db,
    dir,
    writeSeconds: (written - started) / 1000,
    indexSeconds: (performance.now() - written) / 1000,
    categories,
    readable,
    favorites,
  };
}

type By = 'words' | 'category' | 'favourites' | 'favourites + word';
type Point = 'none' | 'nearest' | 'circle';
const FORMS: Array<{ name: string; by: By; point: Point }> = [
  { name: 'words', by: 'words', point: 'none' },
  { name: 'words, nearest first', by: 'words', point: 'nearest' },
  { name: 'words in a circle', by: 'words', point: 'circle' },
  { name: 'category', by: 'category', point: 'none' },
  { name: 'category, nearest first', by: 'category', point: 'nearest' },
  { name: 'category in a circle', by: 'category', point: 'circle' },
  { name: 'favourites', by: 'favourites', point: 'none' },
  { name: 'favourites, nearest first', by: 'favourites', point: 'nearest' },
  { name: 'favourites + word', by: 'favourites + word', point: 'none' },
  { name: 'favourites + word, nearest', by: 'favourites + word', point: 'nearest' },
];

interface Entry {
  form: number;
  searcher: number;
  search: UserSearch;
  expected: ReferenceAnswer;
}

/** The searches of a form, drawn the same at every size; one in ADVERSARIAL_EVERY from the near city on the adversarial sets. */
function pool(
  form: number,
  categories: Seeded['categories'],
  searchers: Account[],
): Array<Omit<Entry, 'expected'>> {
  const { by, point } = FORMS[form]!;
  const { next, pick } = random(7 + form);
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
  // Favourites are few: the first letters of a name narrow them.
  const typed = by === 'words' ? keyword : by === 'favourites + word' ? () => pick(FIRST).slice(0, 2) : null;
  return Array.from({ length: POOL }, (_, i) => {
    const adversarial = i % ADVERSARIAL_EVERY === 0;
    const searcher = i % searchers.length;
    const [lat, lng, spread] = adversarial ? NEAR : pick(CITIES);
    const at: [number, number] = [lat + (next() - 0.5) * spread, lng + (next() - 0.5) * spread];
    const search: UserSearch = {
      keyword: typed ? (adversarial ? (i % (2 * ADVERSARIAL_EVERY) === 0 ? COMMON : RARE) : typed()) : '',
      favoriteUserId: by.startsWith('favourites') ? searchers[searcher]!.uid : '',
      location:
        point === 'none'
          ? null
          : { coordinates: at, type: 'Point', maxDistance: point === 'circle' ? pick(DISTANCES) : 0 },
      categoryIds:
        by === 'category'
          ? [adversarial ? FAR_CATEGORY : pick(categories.filter((c) => c.code !== FAR_CATEGORY)).code]
          : [],
    };
    return { form, searcher, search };
  });
}

interface Tally {
  /** Of the answers with a 200. */
  times: number[];
  checked: number;
  mismatches: number;
  unavailable: number;
  other: number;
  first?: string;
}

const tally = (): Tally => ({ times: [], checked: 0, mismatches: 0, unavailable: 0, other: 0 });
const sent = (t: Tally) => t.checked + t.unavailable + t.other;

const describe = (entry: Entry) => {
  const { keyword, location, categoryIds, favoriteUserId } = entry.search;
  const where = location
    ? `${location.maxDistance ? `within ${location.maxDistance / 1000} km of` : 'nearest to'} ${location.coordinates.map((c) => c.toFixed(3)).join(',')}`
    : 'no point';
  return [
    keyword && `"${keyword}"`,
    categoryIds.length > 0 && categoryIds.join(','),
    favoriteUserId && 'favourites',
    where,
  ]
    .filter(Boolean)
    .join(', ');
};

/** Posts the search and holds the answer against the reference's, into `into`. */
async function search(base: string, tokens: string[], entry: Entry, into: Tally): Promise<void> {
  const started = performance.now();
  let res: Response;
  let text: string;
  try {
    res = await fetch(`${base}/api/user/v3/search`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${tokens[entry.searcher]}`,
        'content-type': 'application/json',
        'accept-encoding': ACCEPT_ENCODING,
      },
      body: JSON.stringify({ userSearch: entry.search }),
    });
    text = await res.text();
  } catch (error) {
    into.other++;
    const cause = (error as { cause?: unknown }).cause ?? error;
    into.first ??= `${FORMS[entry.form]!.name}: ${describe(entry)}: no answer (${cause instanceof Error ? cause.message : String(cause)})`;
    return;
  }
  if (res.status !== 200) {
    if (res.status === 503) into.unavailable++;
    else into.other++;
    into.first ??= `${FORMS[entry.form]!.name}: ${describe(entry)}: ${res.status} ${text.slice(0, 200)}`;
    return;
  }
  into.times.push(performance.now() - started);
  const body = JSON.parse(text) as { users: Array<{ id: string }>; totalUsers: number };
  const ids = body.users.map((u) => u.id);
  const { expected } = entry;
  into.checked++;
  if (body.totalUsers === expected.totalUsers && ids.join() === expected.ids.join()) return;
  into.mismatches++;
  if (into.first) return;
  const at = expected.ids.findIndex((id, k) => ids[k] !== id);
  const shared = ids.filter((id) => expected.ids.includes(id)).length;
  into.first =
    `${FORMS[entry.form]!.name}: ${describe(entry)}: totalUsers ${body.totalUsers} (reference ${expected.totalUsers}); ` +
    `${ids.length} ids (reference ${expected.ids.length}), ${shared} shared` +
    (at >= 0
      ? `, first difference at #${at + 1}: ${ids[at] ?? 'none'} where the reference has ${expected.ids[at]}`
      : '');
}

/** `clients` loops taking the next search in turn while `more()` holds. */
async function drive(
  clients: number,
  more: (j: number) => boolean,
  run: (j: number) => Promise<void>,
): Promise<void> {
  let taken = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let j = taken++; more(j); j = taken++) await run(j);
    }),
  );
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
const quantiles = (times: number[]) => {
  const sorted = times.toSorted((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
};
const seconds = (from: number) => `${((performance.now() - from) / 1000).toFixed(1)} s`;
const fixed = (value: number, digits = 1) => value.toFixed(digits);
const count = (n: number) => n.toLocaleString('en');

interface SizeFigures {
  p99: number[];
  reads: { alone: Figure; searching: Figure };
}

/** The stack as `npm start` runs it, on the seeded folder, with signed-in searchers and their favourites. */
async function startSearchStack(seeded: Seeded) {
  const stack = (await startStack({
    port: PORTS.app,
    authPort: PORTS.auth,
    dataDir: seeded.dir,
    build: false,
    quiet: true,
    env: { LIMITS },
    onUnexpectedExit: (name: string) => console.error(`${name} ended during the search bench`),
  })) as Stack;
  try {
    const searchers = await createOwners(stack, SEARCHERS, 'buscador');
    const tokens = await Promise.all(searchers.map((s) => idToken(stack, s)));
    for (const [s, ids] of seeded.favorites.entries())
      for (const id of ids)
        await api(stack, tokens[s]!, 'PATCH', `/api/user/v4/feedback/favorite/${id}?option=ADD`, {});
    return { stack, searchers, tokens };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

/** Each form's searches with the reference's answers; the reference is let go once they are known. */
async function expectations(seeded: Seeded, searchers: Account[]): Promise<Entry[][]> {
  let step = performance.now();
  const reference = await loadReference(seeded.db);
  const loaded = seconds(step);
  step = performance.now();
  const pools: Entry[][] = [];
  for (const [form] of FORMS.entries()) {
    const entries: Entry[] = [];
    for (const drawn of pool(form, seeded.categories, searchers)) {
      entries.push({
        ...drawn,
        expected: await reference.search(searchers[drawn.searcher]!.uid, drawn.search),
      });
      // A turn of the event loop between scans, so that kept-alive connections the server closes meanwhile are let go.
      await new Promise(setImmediate);
    }
    pools.push(entries);
  }
  console.log(
    `reference of ${count(reference.rows)} listed profiles loaded in ${loaded}, its ${FORMS.length * POOL} answers in ${seconds(step)}`,
  );
  return pools;
}

/** p99 of each form: a checked pass to warm up, then timed passes. */
async function timeForms(base: string, tokens: string[], pools: Entry[][]): Promise<number[]> {
  const rows = [['form', 'searches', 'p50 ms', 'p99 ms', 'mismatches', '503', 'other']];
  const p99: number[] = [];
  const firsts: string[] = [];
  for (const [k, entries] of pools.entries()) {
    const warm = tally();
    const timed = tally();
    await drive(
      CLIENTS,
      (j) => j < entries.length,
      (j) => search(base, tokens, entries[j]!, warm),
    );
    const end = performance.now() + FORM_SECONDS * 1000;
    await drive(
      CLIENTS,
      (j) => j < PASSES * entries.length && performance.now() < end,
      (j) => search(base, tokens, entries[j % entries.length]!, timed),
    );
    const { p50, p99: tail } = quantiles(timed.times);
    p99.push(tail);
    const first = warm.first ?? timed.first;
    if (first) firsts.push(first);
    rows.push([
      FORMS[k]!.name,
      String(sent(timed)),
      fixed(p50),
      fixed(tail),
      `${warm.mismatches + timed.mismatches} / ${warm.checked + timed.checked}`,
      String(warm.unavailable + timed.unavailable),
      String(warm.other + timed.other),
    ]);
  }
  console.log(
    `\n${CLIENTS} clients, after a pass over each form's ${POOL} searches (checked, not timed), ${PASSES} timed passes` +
      ` or ${FORM_SECONDS} s; mismatches against the reference over every answer (goal 0)`,
  );
  table(rows);
  if (firsts.length > 0)
    console.log(`first mismatch or failure of each form that had one:\n  ${firsts.join('\n  ')}`);
  return p99;
}

/** Profile reads alone, then while FLAT_OUT clients search without a pause. */
async function readsUnderSearch(base: string, tokens: string[], readable: string[], pools: Entry[][]) {
  // More profiles in turn than a connection remembers answers for, as the throughput bench reads them.
  const calls: Call[] = readable.map((id, j) => ({
    method: 'GET',
    path: `/api/user/v3/${id}`,
    headers: { authorization: `Bearer ${tokens[j % tokens.length]}`, 'accept-encoding': ACCEPT_ENCODING },
  }));
  const probe = await fetch(`${base}${calls[0]!.path}`, { headers: calls[0]!.headers });
  if (probe.status !== 200) throw new Error(`${calls[0]!.path}: ${probe.status} ${await probe.text()}`);
  await load(base, calls, 2);
  const alone = await load(base, calls, READ_SECONDS);
  const mixed = pools.flat();
  const busy = tally();
  let searching = true;
  const flatOut = drive(
    FLAT_OUT,
    () => searching,
    (j) => search(base, tokens, mixed[(j * 7) % mixed.length]!, busy),
  );
  const started = performance.now();
  const during = await load(base, calls, READ_SECONDS);
  searching = false;
  await flatOut;
  const rate = sent(busy) / ((performance.now() - started) / 1000);
  const flat = quantiles(busy.times);
  console.log(
    `\nprofile reads (autocannon, ${CONNECTIONS} connections, ${READ_SECONDS} s): alone ${fixed(alone.rps, 0)}/s, p99 ${alone.p99} ms;` +
      ` while ${FLAT_OUT} clients search flat out ${fixed(during.rps, 0)}/s, p99 ${during.p99} ms:` +
      ` ${ratio(during.rps, alone.rps)} (goal ≥ 0.5×; p99 goal ≤ 50 ms); failed reads ${alone.bad + during.bad}`,
  );
  console.log(
    `the searches meanwhile: ${count(sent(busy))} (${fixed(rate, 0)}/s), p50 ${fixed(flat.p50)} ms, p99 ${fixed(flat.p99)} ms;` +
      ` mismatches ${busy.mismatches} / ${busy.checked}, 503 ${busy.unavailable}, other ${busy.other}` +
      (busy.first ? `\n  first: ${busy.first}` : ''),
  );
  return { alone, searching: during };
}

async function measure(size: number): Promise<SizeFigures> {
  const started = performance.now();
  const seeded = await seed(size);
  console.log(
    `\n## ${count(size)} profiles: written in ${fixed(seeded.writeSeconds)} s, indexed in ${fixed(seeded.indexSeconds)} s`,
  );
  let stack: Stack | undefined;
  // The stack's processes end with the bench even when it is stopped midway.
  const abort = () => void stack?.stop();
  process.once('SIGINT', abort);
  process.once('SIGTERM', abort);
  try {
    const step = performance.now();
    const up = await startSearchStack(seeded);
    stack = up.stack;
    console.log(`server up with ${SEARCHERS} searchers and their favourites in ${seconds(step)}`);
    const base = stack.apiUrl.replace(/\/$/, '');
    const pools = await expectations(seeded, up.searchers);
    const p99 = await timeForms(base, up.tokens, pools);
    const reads = await readsUnderSearch(base, up.tokens, seeded.readable, pools);
    console.log(`${count(size)} profiles done in ${seconds(started)}`);
    return { p99, reads };
  } finally {
    process.off('SIGINT', abort);
    process.off('SIGTERM', abort);
    await stack?.stop();
    await seeded.db.destroy();
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  }
}

export async function searchBench(): Promise<void> {
  heading(
    'search: profile search over HTTP on the real server, every answer held against a full scan, and profile reads while searches run',
  );
  const started = performance.now();
  const figures = new Map<number, SizeFigures>();
  for (const size of SIZES) figures.set(size, await measure(size));
  const [smallest, largest] = [SIZES[0]!, SIZES.at(-1)!];
  const small = figures.get(smallest)!;
  const large = figures.get(largest)!;
  console.log(`\ngrowth of the p99 per form from ${count(smallest)} to ${count(largest)} profiles`);
  table([
    [
      'form',
      `p99 at ${count(smallest)}`,
      `p99 at ${count(largest)} (goal ≤ 30 ms at 1,000,000)`,
      'growth (goal ≤ 3×)',
    ],
    ...FORMS.map((form, k) => [
      form.name,
      `${fixed(small.p99[k]!)} ms`,
      `${fixed(large.p99[k]!)} ms`,
      ratio(large.p99[k]!, small.p99[k]!),
    ]),
  ]);
  console.log(`\nprofile reads while ${FLAT_OUT} clients search flat out, against reads alone`);
  table([
    ['profiles', 'alone req/s', 'searching req/s', 'ratio (goal ≥ 0.5×)', 'p99 searching (goal ≤ 50 ms)'],
    ...SIZES.map((size) => {
      const { alone, searching } = figures.get(size)!.reads;
      return [
        count(size),
        fixed(alone.rps, 0),
        fixed(searching.rps, 0),
        ratio(searching.rps, alone.rps),
        `${searching.p99} ms`,
      ];
    }),
  ]);
  console.log(`search section done in ${seconds(started)}`);
}
