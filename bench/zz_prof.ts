/*
 * Replays the searches listed as JSON in the second argument against the SQLite file named in the
 * first, opened read-only. Each reader method is wrapped so that the calls findPage makes leave a
 * line in one shared log, which is emptied before each search and printed under its total time.
 * The list runs twice in a row, so the second pass shows times with caches the first has already
 * filled.
 */
import SQLite from 'better-sqlite3';
import { snapToGrid } from '../server/src/geo.ts';
import { findPage, type PageQuery, type SearchReader } from '../server/src/modules/user/search_walk.ts';
import { SqliteSearchReader } from '../server/src/modules/user/sqlite_search_store.ts';
/**
 * A negative cache_size counts KiB, not pages: 64000 KiB here, beside 1 GiB of mapped file.
 */
const conn = new SQLite(process.argv[2]!, { readonly: true }); if (process.env.MMAP) { conn.pragma('mmap_size = 1073741824'); conn.pragma('cache_size = -64000'); }
const inner = new SqliteSearchReader(conn);
const log: string[] = [];
const wrap = (name: keyof SearchReader) => async (...args: unknown[]) => {
  const s = performance.now();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const r = await (inner[name] as any)(...args);
  // The area is found by its bound2 key, wherever it stands among the arguments; calls without one
  // log '-'.
  const area = args.find((a) => a && typeof a === 'object' && 'bound2' in (a as object)) as { ranges: unknown[] | null; bound2: number } | undefined;
  log.push(`${name} ${args[0]} ${(performance.now() - s).toFixed(2)}ms -> ${Array.isArray(r) ? r.length : r} ranges=${area?.ranges?.length ?? '-'} h=${area ? Math.sqrt(area.bound2).toFixed(4) : '-'}`);
  return r;
};
const reader: SearchReader = { first: wrap('first'), count: wrap('count'), nearest: wrap('nearest') } as SearchReader;
const point = snapToGrid(-0.18, -78.47);
const place = { ...point, lngFactor2: Math.cos((point.lat * Math.PI) / 180) ** 2 };
for (const [terms, radius] of [...JSON.parse(process.argv[3]!), ...JSON.parse(process.argv[3]!)] as Array<[string[], number | null]>) {
  log.length = 0;
  const s = performance.now();
  await findPage(reader, { me: 'x', terms, categories: [], favorites: false, place, radius: radius ? radius / 111195 : null, limit: 50, countCeiling: 1000 } as PageQuery);
  console.log(terms.join(' '), radius, (performance.now() - s).toFixed(1), 'ms');
  console.log('  ' + log.join('\n  '));
}
