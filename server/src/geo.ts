// Distances on the Earth's surface, for searches by position and the nearest place.

const EARTH_RADIUS_M = 6_371_008.8;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in degrees. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  /** Null when the box crosses the antimeridian or a pole: every longitude then. */
  minLng: number | null;
  maxLng: number | null;
}

/** A latitude/longitude box that holds every point within `meters` of the centre. */
export function boundingBox(lat: number, lng: number, meters: number): Box {
  const dLat = (meters / EARTH_RADIUS_M) * (180 / Math.PI);
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  if (minLat <= -90 || maxLat >= 90)
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: null, maxLng: null };
  const dLng = dLat / Math.cos(toRadians(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: null, maxLng: null };
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/** Degrees of latitude between the points of the grid searches measure from (about 550 m). */
export const GRID_DEGREES = 0.005;

/**
 * The nearest point of the search grid. Longitude steps widen towards the poles so that
 * cells stay about as wide as they are tall. The search index places profiles the same way.
 */
export function snapToGrid(lat: number, lng: number): { lat: number; lng: number } {
  const snappedLat = Math.round(lat / GRID_DEGREES) * GRID_DEGREES;
  const step = GRID_DEGREES / Math.max(Math.cos(toRadians(snappedLat)), 0.01);
  return { lat: snappedLat, lng: Math.round(lng / step) * step };
}

const decimal = new Intl.NumberFormat('es', { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('es', { maximumFractionDigits: 0 });

/**
 * "300 m", "1,5 km", "15 km": what search results show after "A ". Rounded to 100 m below
 * 1 km, to half a kilometre below 10 km and to whole kilometres above.
 */
export function formatDistance(meters: number): string {
  const hundreds = Math.round(meters / 100) * 100;
  if (hundreds < 1000) return `${hundreds} m`;
  if (meters < 9750) return `${decimal.format(Math.round(meters / 500) / 2)} km`;
  return `${whole.format(Math.round(meters / 1000))} km`;
}
