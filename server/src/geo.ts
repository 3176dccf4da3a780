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

const decimal = new Intl.NumberFormat('es', { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('es', { maximumFractionDigits: 0 });

/** "350 m", "1,2 km", "15 km": what search results show after "A ". */
export function formatDistance(meters: number): string {
  if (Math.round(meters) < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  return `${(km < 10 ? decimal : whole).format(km)} km`;
}
