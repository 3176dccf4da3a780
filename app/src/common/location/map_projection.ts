/** Web Mercator in "world units": the whole world is 256 × 256 at zoom 0, twice as wide per zoom step. */
export const WORLD = 256;
export const MAX_LATITUDE = 85.05112878;
const EARTH_RADIUS = 6_378_137;
/** Metres per world unit at the equator. */
const METRES_PER_UNIT = (2 * Math.PI * EARTH_RADIUS) / WORLD;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface WorldPoint {
  x: number;
  y: number;
}

export function project({ lat, lng }: LatLng): WorldPoint {
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * WORLD,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * WORLD,
  };
}

export function unproject({ x, y }: WorldPoint): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / WORLD;
  return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lng: (x / WORLD) * 360 - 180 };
}

/** Metres one screen pixel spans at a latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (METRES_PER_UNIT * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** The zoom at which a circle of `radius` metres spans `share` of the smaller side of the view. */
export function zoomToFit(
  radius: number,
  lat: number,
  viewport: number,
  share = 0.6,
  [min, max]: [number, number] = [1, 12],
): number {
  const wanted = (share * viewport) / 2;
  const zoom = Math.log2((METRES_PER_UNIT * Math.cos((lat * Math.PI) / 180) * wanted) / radius);
  return Math.min(max, Math.max(min, zoom));
}

/** The point `distance` metres from `from` along `bearing` degrees, on the sphere. */
export function destination(from: LatLng, distance: number, bearing: number): LatLng {
  const d = distance / EARTH_RADIUS;
  const b = (bearing * Math.PI) / 180;
  const p1 = (from.lat * Math.PI) / 180;
  const l1 = (from.lng * Math.PI) / 180;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: (p2 * 180) / Math.PI, lng: (l2 * 180) / Math.PI };
}

/**
 * A circle of `radius` metres around `center` as a ring of world points: drawn on the sphere, so it
 * keeps its true size at any latitude. Longitudes stay continuous (no jump at the antimeridian).
 */
export function circleRing(center: LatLng, radius: number, steps = 72): WorldPoint[] {
  const ring: WorldPoint[] = [];
  let previous = center.lng;
  for (let i = 0; i <= steps; i++) {
    const p = destination(center, radius, (360 * i) / steps);
    let lng = p.lng;
    while (lng - previous > 180) lng -= 360;
    while (lng - previous < -180) lng += 360;
    previous = lng;
    ring.push(project({ lat: p.lat, lng }));
  }
  return ring;
}
