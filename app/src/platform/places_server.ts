/*
 * Searches places through the app's own server and remembers what it suggested. Autocomplete
 * stores each place under its description, and geocoding looks that description up first, asking
 * the server only for text it has not suggested. Entries from the server are checked for a name
 * and finite coordinates before use, and an HTTP error status rejects.
 */
import { buildUri } from '../common/utils/yorle_uri';
import type { PlaceCoordinates, PlaceMark, PlacePrediction, PlacesPort } from './places';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A place of the server's gazetteer. */
export interface GazetteerPlace {
  id: string;
  name: string;
  admin: string;
  country: string;
  countryCode: string;
  lat: number;
  lng: number;
  population: number;
}

export function describePlace(p: Pick<GazetteerPlace, 'name' | 'admin' | 'country'>): string {
  // Blank parts are left out so no stray commas appear: "Quito", "" and "Ecuador" give "Quito,
  // Ecuador".
  return [p.name, p.admin, p.country].filter((s) => s && s.trim() !== '').join(', ');
}

function isPlace(v: unknown): v is GazetteerPlace {
  const p = v as GazetteerPlace | null;
  // Number.isFinite does not convert, so coordinates sent as strings, null or missing are refused,
  // while 0 passes. Only these fields are checked; the others may still be absent.
  return !!p && typeof p.name === 'string' && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/** The local stack's place search: the server's gazetteer of world cities. */
export class ServerPlaces implements PlacesPort {
  /** Places of the last suggestions, so choosing one needs no second search. */
  private readonly known = new Map<string, GazetteerPlace>();

  constructor(
    private readonly host: string,
    private readonly fetchImpl: FetchLike = (i, init) => globalThis.fetch(i, init),
  ) {}

  private async search(q: string): Promise<GazetteerPlace[]> {
    const res = await this.fetchImpl(buildUri(this.host, '/api/places/v1/search', { q, limit: '8' }));
    if (!res.ok) throw new Error(`Búsqueda de lugares: HTTP ${res.status}`);
    const body = (await res.json()) as { places?: unknown };
    // A body without a list of places counts as no matches, and malformed entries are dropped one
    // by one rather than failing the search.
    return Array.isArray(body.places) ? body.places.filter(isPlace) : [];
  }

  async autocomplete(input: string): Promise<PlacePrediction[]> {
    const places = await this.search(input);
    return places.map((p) => {
      const text = describePlace(p);
      // Keyed by the text and not the id, because the text is all that geocoding receives.
      // Changing the description's format on one side only would send every choice back to the
      // server.
      this.known.set(text, p);
      return { id: String(p.id), text };
    });
  }

  async geocode(address: string): Promise<PlaceCoordinates[]> {
    const known = this.known.get(address);
    // A remembered suggestion gives exactly one result; other text can give several, in the
    // server's order.
    const places = known ? [known] : await this.search(address);
    return places.map((p) => ({ latitude: p.lat, longitude: p.lng }));
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<PlaceMark[]> {
    const res = await this.fetchImpl(
      buildUri(this.host, '/api/places/v1/reverse', { lat: String(latitude), lng: String(longitude) }),
    );
    if (!res.ok) throw new Error(`Lugar del punto: HTTP ${res.status}`);
    const body = (await res.json()) as { place?: unknown };
    if (!isPlace(body.place)) return [];
    // A gazetteer knows towns, not streets: the town is the locality.
    return [
      {
        name: '',
        subLocality: '',
        locality: body.place.name,
        administrativeArea: body.place.admin ?? '',
        country: body.place.country ?? '',
      },
    ];
  }
}
