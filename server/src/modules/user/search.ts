// Profile search: words over names, own keywords and category; the searcher's favourites; a
// category filter; a circle round a point. Only profiles that show themselves in searches, each
// as a visitor sees it, and never the searcher's own. The reads run off the event loop, a few
// at a time, behind a queue that refuses with 503 when full.
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { dialectOf, openReadPool, type Db } from '../../db/index.ts';
import { SQLITE_FILE } from '../../db/dialect.ts';
import { snapToGrid } from '../../geo.ts';
import { errors } from '../../errors.ts';
import type { Limits } from '../../limits.ts';
import type { OwnerRule } from '../../ownership.ts';
import type { Settings } from '../../settings.ts';
import type { StoredPlace } from '../../stored_json.ts';
import { indexTokens } from '../../text.ts';
import { categoryCodes } from '../catalogue/index.ts';
import { knownPosition, locationSchema, type LocationJson } from './record.ts';
import { SearchQueue, SearchWorkers } from './search_queue.ts';
import type { PageQuery } from './search_walk.ts';
import { userErrors } from './service.ts';
import { postgresSearch } from './store.ts';

export const SEARCH_RESULTS = 50;
/** `totalUsers` stops here: a count at it means at least that many. */
export const SEARCH_COUNT_CEILING = 200;
const MAX_WORDS = 8;
/** Metres in one degree of latitude. */
export const METERS_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
/**
 * The distances the search offers. Any distance would let repeated searches halve the ring a
 * profile lies in until it is placed more closely than its grid cell.
 */
export const SEARCH_DISTANCES = [0, 1000, 2000, 3000, 4000, 5000, 10_000, 20_000, 100_000, 200_000, 300_000] as const;

export interface UserSearch {
  keyword: string;
  favoriteUserId: string;
  location: LocationJson | null;
  categoryIds: string[];
}

const searchLocationSchema = {
  ...locationSchema,
  type: ['object', 'null'],
  properties: { ...locationSchema.properties, maxDistance: { type: 'integer', enum: SEARCH_DISTANCES } },
} as const;

export const searchBodySchema = {
  type: 'object',
  required: ['userSearch'],
  additionalProperties: false,
  properties: {
    userSearch: {
      type: 'object',
      required: ['keyword', 'favoriteUserId', 'location', 'categoryIds'],
      additionalProperties: false,
      properties: {
        keyword: { type: 'string', maxLength: 100 },
        favoriteUserId: { type: 'string', maxLength: 128 },
        location: searchLocationSchema,
        categoryIds: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 64 } },
      },
    },
  },
} as const;

/** Whose favourites a user marked is theirs to know only: a search names no one else's. */
export const searchOwnerRule = {
  of: (request: FastifyRequest) =>
    (request.body as { userSearch: UserSearch }).userSearch.favoriteUserId || undefined,
  notYours: userErrors.notYourRecord,
} satisfies OwnerRule;

/** What a search asks of the indexes; null when it can match nothing. */
export async function pageQuery(db: Db, uid: string, search: UserSearch): Promise<PageQuery | null> {
  const terms = indexTokens(search.keyword);
  if (terms.length > MAX_WORDS) throw errors.badRequest(`La búsqueda admite como máximo ${MAX_WORDS} palabras`);
  // Only symbols: nothing to look for, whatever else narrows the search.
  if (terms.length === 0 && search.keyword.trim() !== '') return null;
  const maxDistance = search.location?.maxDistance ?? 0;
  if (!(SEARCH_DISTANCES as readonly number[]).includes(maxDistance))
    throw errors.badRequest('Elige una de las distancias que ofrece la búsqueda');

  let categories: string[] = [];
  if (search.categoryIds.length > 0) {
    categories = await categoryCodes(db, search.categoryIds);
    if (categories.length === 0) return null;
  }
  // Distances are measured between grid points only: answers cannot place a profile
  // more closely than its cell, whatever points a searcher chooses.
  const position = knownPosition(search.location);
  const point = position ? snapToGrid(position.lat, position.lng) : null;
  return {
    me: uid,
    terms,
    categories,
    favorites: search.favoriteUserId !== '',
    place: point && { ...point, lngFactor2: Math.cos((point.lat * Math.PI) / 180) ** 2 },
    radius: point && maxDistance > 0 ? maxDistance / METERS_PER_DEGREE : null,
    limit: SEARCH_RESULTS,
    countCeiling: SEARCH_COUNT_CEILING,
  };
}

export interface SearchAnswer {
  /** The JSON of the page's users. */
  users: string;
  totalUsers: number;
  /** Profiles left out because their stored JSON cannot be read; the route logs them. */
  unreadable: StoredPlace[];
}

/** The search's readers: worker threads on SQLite, a small pool of its own on PostgreSQL. */
export class ProfileSearch {
  private readonly workers?: SearchWorkers;
  private readonly reads?: { db: Db; queue: SearchQueue };

  constructor(
    private readonly db: Db,
    settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
    { readers, queue }: Limits['search'],
  ) {
    if (dialectOf(db) === 'sqlite')
      this.workers = new SearchWorkers(path.join(settings.dataDir, SQLITE_FILE), readers, queue);
    else this.reads = { db: openReadPool(settings.databaseUrl!, readers), queue: new SearchQueue(readers, queue) };
  }

  async search(uid: string, search: UserSearch): Promise<SearchAnswer> {
    const query = await pageQuery(this.db, uid, search);
    if (!query) return { users: '[]', totalUsers: 0, unreadable: [] };
    const { users, total, unreadable } = this.workers
      ? await this.workers.ask({ uid, query })
      : await this.reads!.queue.run(() => postgresSearch(this.reads!.db, uid, query));
    return { users, totalUsers: total, unreadable };
  }

  async close(): Promise<void> {
    await this.workers?.close();
    await this.reads?.db.destroy();
  }
}
