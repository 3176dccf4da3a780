/*
 * Answers place searches from two Google web services: suggestions come from a JSON POST to
 * Places, coordinates and place marks from a GET to Geocoding. Both geocoding methods share one
 * request helper, which settles HTTP and service errors, so they only reshape its results. Every
 * request goes through an injectable fetch function and carries the key and language given at
 * construction. Failures reject, while a search without matches gives an empty list.
 */
import type { PlaceCoordinates, PlaceMark, PlacePrediction, PlacesPort } from './places';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const AUTOCOMPLETE = 'https://places.googleapis.com/v1/places:autocomplete';
const GEOCODE = 'https://maps.googleapis.com/maps/api/geocode/json';

interface AddressComponent {
  long_name: string;
  types: string[];
}

interface GeocodeResult {
  address_components?: AddressComponent[];
  geometry?: { location?: { lat: number; lng: number } };
}

interface GeocodeAnswer {
  status: string;
  results?: GeocodeResult[];
  error_message?: string;
}

function component(parts: AddressComponent[], ...types: string[]): string {
  // The order of the wanted types decides, not the order of the parts: with "premise" asked before
  // "establishment", a premise wins even when it is listed last.
  for (const t of types) {
    const found = parts.find((p) => p.types.includes(t));
    if (found) return found.long_name;
  }
  return '';
}

/** A geocoder result as a place mark: the premise or street as its name, then the areas around it. */
export function placeMarkOf(result: GeocodeResult): PlaceMark {
  const parts = result.address_components ?? [];
  // Empty pieces are dropped before joining, so a route "Av. Amazonas" with number "12" gives "Av.
  // Amazonas 12", and a route alone gets no trailing space.
  const street = [component(parts, 'route'), component(parts, 'street_number')].filter(Boolean).join(' ');
  return {
    name: component(parts, 'premise', 'point_of_interest', 'establishment') || street,
    subLocality: component(parts, 'sublocality', 'sublocality_level_1', 'neighborhood'),
    locality: component(parts, 'locality', 'administrative_area_level_2'),
    administrativeArea: component(parts, 'administrative_area_level_1'),
    country: component(parts, 'country'),
  };
}

/**
 * Google's Places (autocomplete) and Geocoding web services with the app's maps key. Browsers do
 * not let a page call them across origins; the native shell sends them through its own HTTP client.
 */
export class GooglePlaces implements PlacesPort {
  private readonly session = crypto.randomUUID();

  constructor(
    private readonly apiKey: string,
    private readonly fetchImpl: FetchLike = (i, init) => globalThis.fetch(i, init),
    private readonly language = 'es',
  ) {}

  async autocomplete(input: string): Promise<PlacePrediction[]> {
    // Places answers only with the fields named in the mask, so reading another field below means
    // adding it there too.
    const res = await this.fetchImpl(AUTOCOMPLETE, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Api-Key': this.apiKey,
        'X-Goog-FieldMask': 'suggestions.placePrediction.placeId,suggestions.placePrediction.text.text',
      },
      body: JSON.stringify({ input, languageCode: this.language, sessionToken: this.session }),
    });
    if (!res.ok) throw new Error(`Places: HTTP ${res.status}`);
    const body = (await res.json()) as {
      suggestions?: { placePrediction?: { placeId: string; text?: { text: string } } }[];
    };
    // Suggestions without a place or without text are dropped here, which is what lets the last
    // step read the text without checks.
    return (body.suggestions ?? [])
      .map((s) => s.placePrediction)
      .filter((p): p is { placeId: string; text: { text: string } } => !!p?.text?.text)
      .map((p) => ({ id: p.placeId, text: p.text.text }));
  }

  private async geocoder(params: Record<string, string>): Promise<GeocodeResult[]> {
    const query = new URLSearchParams({ ...params, key: this.apiKey, language: this.language });
    const res = await this.fetchImpl(`${GEOCODE}?${query}`);
    if (!res.ok) throw new Error(`Geocoding: HTTP ${res.status}`);
    const body = (await res.json()) as GeocodeAnswer;
    // Geocoding reports its outcome in the body, even under HTTP 200. No match is an ordinary
    // empty answer; any status other than OK throws, with the service's message when there is one.
    if (body.status === 'ZERO_RESULTS') return [];
    if (body.status !== 'OK') throw new Error(`Geocoding: ${body.status} ${body.error_message ?? ''}`.trim());
    return body.results ?? [];
  }

  async geocode(address: string): Promise<PlaceCoordinates[]> {
    const results = await this.geocoder({ address });
    // The test is on the location object, not on its numbers, so a latitude or longitude of 0 is
    // kept. Results without a location vanish, and the order of the rest stays.
    return results.flatMap((r) =>
      r.geometry?.location ? [{ latitude: r.geometry.location.lat, longitude: r.geometry.location.lng }] : [],
    );
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<PlaceMark[]> {
    const results = await this.geocoder({ latlng: `${latitude},${longitude}` });
    return results.map(placeMarkOf);
  }
}
