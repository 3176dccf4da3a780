// The users of a search page as visitors see them, already serialized: a search worker builds
// the answer whole, so the server's event loop only sends it.
import fastJson from 'fast-json-stringify';
import { distanceMeters, formatDistance } from '../../geo.ts';
import { StoredDataError, storedPlace, type StoredPlace } from '../../stored_json.ts';
import { userAppResponseSchema, visitorView, type UserRow } from './record.ts';
import type { Hit } from './search_walk.ts';

const serializeUsers = fastJson({ type: 'array', items: userAppResponseSchema });

export function usersJson(
  uid: string,
  hits: readonly Hit[],
  rows: readonly UserRow[],
  favorites: ReadonlyMap<string, string[]>,
  /** The searcher's grid point, for the distance text. */
  point: { lat: number; lng: number } | null,
  /** Where the profiles left out because their stored JSON cannot be read are named. */
  unreadable: StoredPlace[],
): string {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const users = hits.flatMap((hit) => {
    const row = byId.get(hit.id);
    if (!row) return [];
    const distance =
      point && hit.lat !== null && hit.lng !== null
        ? formatDistance(distanceMeters(point.lat, point.lng, hit.lat, hit.lng))
        : '';
    // One damaged profile leaves the page, not the whole search; the caller logs it.
    try {
      return [visitorView(row, uid, favorites.get(hit.id) ?? [], distance)];
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      unreadable.push(storedPlace(error));
      return [];
    }
  });
  return serializeUsers(users);
}
