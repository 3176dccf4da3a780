// throwaway timing (not committed)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { SQLITE_FILE } from '../server/src/db/dialect.ts';
import { openDatabase, prepareDatabase } from '../server/src/db/index.ts';
import { migrations } from '../server/src/db/migrations.ts';
import { seedDatabase } from '../server/src/db/seed.ts';
import { snapToGrid } from '../server/src/geo.ts';
import { findPage, type PageQuery } from '../server/src/modules/user/search_walk.ts';
import { SqliteSearchReader } from '../server/src/modules/user/sqlite_search_store.ts';

const SIZE = Number(process.env.N ?? 100000);
const FIRST = 'maria jose luis carmen juan ana carlos rosa jorge lucia pedro elena diego sofia miguel paula andres laura fernando isabel'.split(' ');
const LAST = 'garcia rodriguez lopez martinez gonzalez perez sanchez ramirez torres flores rivera gomez diaz cruz morales'.split(' ');
const WORDS = 'artesanal organico rapido economico familiar premium natural casero express gourmet cafe vinos cerveza tacos sushi pizza helados tortas flores regalos ropa zapatos joyas muebles'.split(' ');
const CITIES: Array<[number, number, number]> = [[-0.18, -78.47, 0.08], [-2.19, -79.89, 0.08], [-2.9, -79.0, 0.05], [-0.95, -80.72, 0.04], [-1.66, -78.65, 0.04], [-3.99, -79.2, 0.04], [0.35, -78.12, 0.04], [-1.24, -78.62, 0.04]];
/**
 * The state stays a 32-bit integer, so results lie in [0, 1). The product stays below 2^53 (about
 * 7.1e15 at most) and is therefore exact; a much larger multiplier would lose its low bits.
 */
function random(seed: number) { let s = seed >>> 0; return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 2 ** 32; }; }

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorle-try-'));
const db = openDatabase({ dataDir: dir, databaseUrl: '' });
// Stops at this migration so that the rows go in before prepareDatabase, which is timed on its own
// further down.
await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('0013_search_prefix');
await seedDatabase(db);
// Without the triggers the bulk insert does no search work per row, and 'written' measures the
// plain inserts.
for (const t of ['users_search_insert', 'users_search_update', 'users_search_delete']) await sql.raw(`drop trigger ${t}`).execute(db);
const categories = await db.selectFrom('categories').select(['code', 'name']).execute();
const raw = new SQLite(path.join(dir, SQLITE_FILE));
const insert = raw.prepare(`insert into users (id, reference_code, mail, commercial_name, commercial_name_key, profile, permissions, listed, token_notification, latitude, longitude, search_text, category_code, score, item_created, category_changes, category_changed_at, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, null, ?, ?, '', ?, 0, 1, 0, null, ?, ?)`);
/**
 * Seeded by the row count: the same N repeats the same draws. An extra next() anywhere in the loop
 * shifts every value after it.
 */
const next = random(SIZE);
const pick = <T,>(l: readonly T[]) => l[Math.floor(next() * l.length)]!;
const now = new Date().toISOString();
let t0 = performance.now();
// One transaction for all rows; otherwise SQLite would commit each insert separately.
raw.transaction(() => {
  for (let i = 0; i < SIZE; i++) {
    const c = pick(categories);
    const name = next() < 0.4 ? `${pick(FIRST)}.${pick(LAST)}${i}` : null;
    const kw = Array.from({ length: Math.floor(next() * 5) }, () => pick(WORDS));
    // adversarial: quinoa in Guayaquil for the first 5%, a few near Quito later
    if (i < SIZE * 0.05) kw.push('quinoa');
    // Three placements: the quinoa block in a small box, nine in ten of the others bunched round a
    // city by summing three draws, and the rest spread evenly over a wide box.
    let lat: number, lng: number;
    if (i < SIZE * 0.05) { lat = -2.19 + (next() - 0.5) * 0.1; lng = -79.89 + (next() - 0.5) * 0.1; }
    else if (next() < 0.9) { const [a, b, s] = pick(CITIES); lat = a + (next() + next() + next() - 1.5) * s; lng = b + (next() + next() + next() - 1.5) * s; }
    else { lat = -5 + next() * 6.4; lng = -81 + next() * 5.8; }
    // With N = 100000 the step is 5000, so rows 7, 5007, ... 95007 match: 20 quinoa users within
    // 0.01 degrees of latitude of the search point, against 5000 in the far block. The step must
    // exceed 7 for any row to match, so N has to be at least 160.
    if (i % Math.floor(SIZE / 20) === 7) { kw.push('quinoa'); lat = -0.18 + (next() - 0.5) * 0.02; lng = -78.47; }
    // The row number in base 36 keeps reference codes distinct: 35 gives YR00000Z. search_text
    // goes in empty.
    insert.run(`u${i}`, `YR${i.toString(36).toUpperCase().padStart(6, '0')}`, `u${i}@y.t`, name, name?.toLowerCase() ?? null, JSON.stringify({ businessType: c.name, keywordsCustom: kw }), '["showInSearches"]', 1, lat, lng, c.code, now, now);
  }
})();
raw.close();
console.log('written', ((performance.now() - t0) / 1000).toFixed(1), 's');
t0 = performance.now();
await prepareDatabase(db);
console.log('indexed', ((performance.now() - t0) / 1000).toFixed(1), 's');
const conn = new SQLite(path.join(dir, SQLITE_FILE), { readonly: true });
const reader = new SqliteSearchReader(conn);
const point = snapToGrid(-0.18, -78.47);
/**
 * The squared cosine of the latitude, about 0.99999 here, since a degree of longitude shrinks away
 * from the equator.
 */
const place = { ...point, lngFactor2: Math.cos((point.lat * Math.PI) / 180) ** 2 };
/**
 * Defaults for every query; a form states only the fields it changes, and the spread lets those
 * win.
 */
const base = { me: 'x', terms: [] as string[], categories: [] as string[], favorites: false, place: null as PageQuery['place'], radius: null as number | null, limit: 50, countCeiling: 1000 };
const cat = categories[3]!.code;
const forms: Record<string, Array<Partial<PageQuery>>> = {
  'words': WORDS.slice(0, 12).map((w) => ({ terms: [w] })).concat(FIRST.slice(0, 8).map((w) => ({ terms: [w] })), [{ terms: ['quinoa'] }, { terms: ['m', 'g'] }]),
  'words+point': WORDS.slice(0, 12).map((w) => ({ terms: [w], place })).concat([{ terms: ['quinoa'], place }, { terms: ['maria'], place }, { terms: ['m'], place }]),
  'words+circle': [1000, 5000, 20000, 300000].flatMap((m) => ['pizza', 'quinoa', 'maria', 'cafe', 'garcia'].map((w) => ({ terms: [w], place, radius: m / 111195 }))),
  'category': categories.slice(0, 20).map((c) => ({ categories: [c.code] })),
  'category+point': categories.slice(0, 20).map((c) => ({ categories: [c.code], place })),
  'category+circle': [1000, 5000, 20000, 300000].flatMap((m) => categories.slice(0, 5).map((c) => ({ categories: [c.code], place, radius: m / 111195 }))),
  'circle': [1000, 2000, 5000, 20000].map((m) => ({ place, radius: m / 111195 })),
};
void cat;
for (const [name, list] of Object.entries(forms)) {
  const times: number[] = [];
  // Rounds go over the whole list rather than repeating one query, so other queries run between
  // two timings of the same one.
  for (let round = 0; round < 5; round++)
    for (const q of list) { const s = performance.now(); await findPage(reader, { ...base, ...q }); times.push(performance.now() - s); }
  times.sort((a, b) => a - b);
  // With 22 queries, 'words' has 110 samples and p99 is index 108, the second slowest. 'circle'
  // has only 20, so its p99 is index 19, the same as max.
  console.log(name.padEnd(16), 'p50', times[Math.floor(times.length / 2)]!.toFixed(2), 'p99', times[Math.floor(times.length * 0.99)]!.toFixed(2), 'max', times.at(-1)!.toFixed(2));
}
const slow: Array<[number, string]> = [];
// A further single run of each query, to name the slowest. JSON.stringify drops undefined fields,
// so a plain word search prints just t and p.
for (const list of Object.values(forms)) for (const q of list) { const s = performance.now(); await findPage(reader, { ...base, ...q }); slow.push([performance.now() - s, JSON.stringify({ t: q.terms, c: q.categories, p: !!q.place, r: q.radius })]); }
slow.sort((a, b) => b[0] - a[0]); console.log(slow.slice(0, 8).map(([t, q]) => `${t.toFixed(1)} ${q}`).join('\n'));
// Both connections close before the folder is removed; set KEEP to retain the database.
conn.close(); await db.destroy(); if (process.env.KEEP) console.log("kept", dir); else fs.rmSync(dir, { recursive: true, force: true });
