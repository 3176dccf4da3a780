// Profile search: keyword over names, keywords and category; the searcher's favourites; a
// category filter; distance from a point. Only profiles that show themselves in searches, each
// as a visitor sees it, and never the searcher's own.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import { distanceMeters, formatDistance, snapToGrid } from '../../geo.ts';
import { errors } from '../../errors.ts';
import type { OwnerRule } from '../../ownership.ts';
import { indexTokens } from '../../text.ts';
import { categoryCodes } from '../catalogue/index.ts';
import { knownPosition, locationSchema, visitorView, type LocationJson, type UserAppJson } from './record.ts';
import { userErrors } from './service.ts';
import { favoritesOf, findUsers, searchProfiles as searchIndex, type ProfileQuery } from './store.ts';

export const SEARCH_RESULTS = 50;
/** Profiles a search by words or by distance weighs at most; beyond this it must be narrowed. */
export const SEARCH_CANDIDATES = 2000;
/**
 * `totalUsers` of a search by words alone stops here: at the matches it weighs, so that the
 * count costs no walk beyond them.
 */
export const SEARCH_COUNT_CEILING = SEARCH_CANDIDATES;
const MAX_WORDS = 8;
/** Metres in one degree of latitude. */
export const METERS_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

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
      required: ['keyword', 'favoriteUserId', 'location', 'categoryIds'],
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

/** Each word a quoted prefix, so that nothing typed is read as query syntax. */
function fullText(words: readonly string[]): ProfileQuery['words'] {
  if (words.length === 0) return null;
  const all = words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' AND ');
  return { all, names: `names : (${all})`, keywords: `keywords : (${all})`, terms: words };
}

export async function searchProfiles(
  db: Db,
  uid: string,
  search: UserSearch,
): Promise<{ users: UserAppJson[]; totalUsers: number }> {
  const words = indexTokens(search.keyword);
  if (words.length > MAX_WORDS)
    throw errors.badRequest(`La búsqueda admite como máximo ${MAX_WORDS} palabras`);
  // Only symbols: nothing to look for, whatever else narrows the search.
  if (words.length === 0 && search.keyword.trim() !== '') return { users: [], totalUsers: 0 };

  const categoryIds = search.categoryIds ?? [];
  let codes: string[] = [];
  if (categoryIds.length > 0) {
    codes = await categoryCodes(db, categoryIds);
    if (codes.length === 0) return { users: [], totalUsers: 0 };
  }

  // Distances are measured between grid points only: answers cannot place a profile
  // more closely than its cell, whatever points a searcher chooses.
  const position = knownPosition(search.location);
  const point = position ? snapToGrid(position.lat, position.lng) : null;
  const radius = point ? (search.location?.maxDistance ?? 0) : 0;
  const query: ProfileQuery = {
    me: uid,
    words: fullText(words),
    favoritesOf: search.favoriteUserId ? uid : null,
    categoryCodes: codes,
    near: point && {
      ...point,
      lngFactor: Math.cos((point.lat * Math.PI) / 180),
      radius: radius > 0 ? radius / METERS_PER_DEGREE : null,
    },
    limit: SEARCH_RESULTS,
    candidates: SEARCH_CANDIDATES,
    countCeiling: SEARCH_COUNT_CEILING,
  };
  const { hits, total } = await searchIndex(db, query);

  const ids = hits.map((hit) => hit.id);
  const [rows, favorites] = await Promise.all([findUsers(db, ids), favoritesOf(db, ids)]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const users = hits.flatMap((hit) => {
    const row = byId.get(hit.id);
    if (!row) return [];
    const distance =
      point && hit.lat !== null && hit.lng !== null
        ? formatDistance(distanceMeters(point.lat, point.lng, hit.lat, hit.lng))
        : '';
    return [visitorView(row, uid, favorites.get(hit.id) ?? [], distance)];
  });
  return { users, totalUsers: total };
}
