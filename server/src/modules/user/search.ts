// Profile search: keyword over names, keywords and category; the searcher's favourites; a
// category filter; distance from a point. Only profiles that show themselves in searches.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import { boundingBox, distanceMeters, formatDistance } from '../../geo.ts';
import { errors } from '../../errors.ts';
import type { OwnerRule } from '../../ownership.ts';
import { foldText } from '../../text.ts';
import { categoryCodes } from '../catalogue/index.ts';
import { knownPosition, locationSchema, visitorView, type LocationJson, type UserAppJson } from './record.ts';
import { userErrors } from './service.ts';
import { favoritesOf, findUsers, searchCandidates, type SearchFilter } from './store.ts';

export const SEARCH_RESULTS = 50;
/** Profiles weighed per search; beyond this a search must be narrowed by keyword or distance. */
export const SEARCH_CANDIDATES = 5000;

export interface UserSearch {
  keyword: string;
  favoriteUserId: string;
  location: LocationJson | null;
  categoryIds: string[];
}

export const searchBodySchema = {
  type: 'object',
  required: ['userSearch'],
  additionalProperties: false,
  properties: {
    userSearch: {
      type: 'object',
      required: ['keyword'],
      additionalProperties: false,
      properties: {
        keyword: { type: 'string', maxLength: 100 },
        favoriteUserId: { type: 'string', maxLength: 128 },
        location: { ...locationSchema, type: ['object', 'null'] },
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

export async function searchProfiles(
  db: Db,
  uid: string,
  search: UserSearch,
): Promise<{ users: UserAppJson[]; totalUsers: number }> {
  const words = foldText(search.keyword).split(' ').filter(Boolean);
  if (words.length > 8) throw errors.badRequest('La búsqueda admite como máximo 8 palabras');
  const filter: SearchFilter = { words, limit: SEARCH_CANDIDATES };
  if (search.favoriteUserId) filter.favoritesOf = uid;

  const categoryIds = search.categoryIds ?? [];
  if (categoryIds.length > 0) {
    const codes = await categoryCodes(db, categoryIds);
    if (codes.length === 0) return { users: [], totalUsers: 0 };
    filter.categoryCodes = codes;
  }

  const point = knownPosition(search.location);
  const radius = point ? (search.location?.maxDistance ?? 0) : 0;
  if (point && radius > 0) filter.box = boundingBox(point.lat, point.lng, radius);

  const candidates = await searchCandidates(db, filter);

  let ranked = candidates.map((row) => ({
    id: row.id,
    meters:
      point && row.latitude !== null && row.longitude !== null
        ? distanceMeters(point.lat, point.lng, row.latitude, row.longitude)
        : null,
  }));
  if (point) {
    if (radius > 0) ranked = ranked.filter((entry) => entry.meters !== null && entry.meters <= radius);
    // Nearest first; profiles without a position after every one that has one. Stable otherwise.
    ranked.sort((a, b) => (a.meters ?? Infinity) - (b.meters ?? Infinity));
  }

  const page = ranked.slice(0, SEARCH_RESULTS);
  const rows = await findUsers(
    db,
    page.map((entry) => entry.id),
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  const favorites = await favoritesOf(
    db,
    page.map((entry) => entry.id),
  );
  const results = page.flatMap((entry) => {
    const row = byId.get(entry.id);
    if (!row) return [];
    const distance = entry.meters === null ? '' : formatDistance(entry.meters);
    return [visitorView(row, uid, favorites.get(entry.id) ?? [], distance)];
  });
  return { users: results, totalUsers: ranked.length };
}
