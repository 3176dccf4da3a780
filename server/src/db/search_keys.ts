// Listing keys that follow the map: a key is a cell of a quadtree over the Earth (its Z-order
// number) followed by a count of the listings in that cell, so that every square of the map is
// a handful of key ranges. Word indexes keyed the same way then answer "these words in this
// area" by seeking, however common the words and however far their other matches.

/** Bits per coordinate: cells of 180/2^15 degrees of latitude (about 610 m) by twice that of longitude. */
export const CELL_BITS = 15;
const CELLS = 2 ** CELL_BITS;
/** Listings one cell can number: the low part of a key. */
export const KEY_SPAN = 2 ** 22;
/** The cell number of listings without a position: after every placed cell. */
export const UNPLACED_CELL = 2 ** (2 * CELL_BITS);
/** Keys of listings without a position start here; every key stays below 2^53. */
export const UNPLACED_KEY = UNPLACED_CELL * KEY_SPAN;
export const LAST_KEY = 2 * UNPLACED_KEY - 1;

export type KeyRange = readonly [number, number];

/**
 * The word indexes hold each listing's place as one more word: a private-use letter (which no
 * searched word can hold: searches cut words at anything but letters and digits) and then the
 * digits of its cell, coarsest first. A square of the quadtree is then a prefix of that word,
 * and words within a square are an AND the full-text index answers by seeking.
 */
export const PLACED_MARK = 0xe000;
export const UNPLACED_MARK = 0xe001;

/** The place-word prefix of the square a key range covers (ranges from `coverBox`, or all placed, or the unplaced). */
export function placePrefix([low, high]: KeyRange): { text: string; prefix: boolean } {
  if (low >= UNPLACED_KEY) return { text: String.fromCharCode(UNPLACED_MARK), prefix: false };
  const cells = (high + 1 - low) / KEY_SPAN;
  const level = CELL_BITS - Math.round(Math.log2(cells) / 2);
  const code = low / KEY_SPAN / cells;
  const digits = level === 0 ? '' : code.toString(4).padStart(level, '0');
  // One cell is the whole place word.
  return { text: String.fromCharCode(PLACED_MARK) + digits, prefix: level < CELL_BITS };
}

const clampCell = (value: number) => Math.max(0, Math.min(CELLS - 1, value));
/** The same arithmetic, in the same order, as the databases' own key functions. */
const latCell = (lat: number) => clampCell(Math.trunc(((lat + 90) * 32768) / 180));
const lngCell = (lng: number) => clampCell(Math.trunc(((lng + 180) * 32768) / 360));

/** The bits of a cell coordinate spread to the even places (Z-order). */
export function spreadBits(value: number): number {
  let v = value;
  v = (v | (v << 8)) & 0x00ff00ff;
  v = (v | (v << 4)) & 0x0f0f0f0f;
  v = (v | (v << 2)) & 0x33333333;
  v = (v | (v << 1)) & 0x55555555;
  return v;
}

/** A square of the quadtree: `level` 0 is the whole map, `CELL_BITS` one cell. */
export interface Square {
  level: number;
  x: number;
  y: number;
}

/**
 * The whole map as the point's own cell and, at every coarser level, the three squares beside
 * the one that holds the point: a search from the point starts small instead of from the top.
 */
export function mapAround(lat: number, lng: number): Square[] {
  const x = lngCell(lng);
  const y = latCell(lat);
  const squares: Square[] = [{ level: CELL_BITS, x, y }];
  for (let level = CELL_BITS; level > 0; level--) {
    const shift = CELL_BITS - level;
    const own = { level, x: x >> shift, y: y >> shift };
    for (const quarter of quarters({ level: level - 1, x: own.x >> 1, y: own.y >> 1 }))
      if (quarter.x !== own.x || quarter.y !== own.y) squares.push(quarter);
  }
  return squares;
}

export function quarters({ level, x, y }: Square): Square[] {
  return [0, 1, 2, 3].map((q) => ({ level: level + 1, x: x * 2 + (q & 1), y: y * 2 + (q >> 1) }));
}

/** The side of a square in degrees of latitude. */
export const squareSide = ({ level }: Square) => (2 ** (CELL_BITS - level) * 180) / CELLS;

/** The keys of the listings placed in a square. */
export function squareKeys({ level, x, y }: Square): KeyRange {
  const cells = 4 ** (CELL_BITS - level);
  const first = (spreadBits(x) | (spreadBits(y) << 1)) * cells;
  return [first * KEY_SPAN, (first + cells) * KEY_SPAN - 1];
}

/**
 * The least and greatest squared distance (degrees of latitude, longitude shrunk by the
 * factor) from the point to any place in the square, a hair wider than its cells.
 */
export function squareReach(
  { level, x, y }: Square,
  lat: number,
  lng: number,
  lngFactor2: number,
): { near2: number; far2: number } {
  const size = 2 ** (CELL_BITS - level);
  const hair = 1e-9;
  const lat0 = (y * size * 180) / CELLS - 90 - hair;
  const lat1 = ((y + 1) * size * 180) / CELLS - 90 + hair;
  const lng0 = (x * size * 360) / CELLS - 180 - hair;
  const lng1 = ((x + 1) * size * 360) / CELLS - 180 + hair;
  const nearLat = Math.max(0, lat0 - lat, lat - lat1);
  const nearLng = Math.max(0, lng0 - lng, lng - lng1);
  const farLat = Math.max(Math.abs(lat - lat0), Math.abs(lat1 - lat));
  const farLng = Math.max(Math.abs(lng - lng0), Math.abs(lng1 - lng));
  return { near2: nearLat * nearLat + nearLng * nearLng * lngFactor2, far2: farLat * farLat + farLng * farLng * lngFactor2 };
}
