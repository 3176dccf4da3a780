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
export const latCell = (lat: number) => clampCell(Math.trunc(((lat + 90) * 32768) / 180));
export const lngCell = (lng: number) => clampCell(Math.trunc(((lng + 180) * 32768) / 360));

/** The bits of a cell coordinate spread to the even places (Z-order). */
export function spreadBits(value: number): number {
  let v = value;
  v = (v | (v << 8)) & 0x00ff00ff;
  v = (v | (v << 4)) & 0x0f0f0f0f;
  v = (v | (v << 2)) & 0x33333333;
  v = (v | (v << 1)) & 0x55555555;
  return v;
}

export function cellOf(lat: number | null, lng: number | null): number {
  if (lat === null || lng === null) return UNPLACED_CELL;
  return spreadBits(lngCell(lng)) | (spreadBits(latCell(lat)) << 1);
}

/** Ranges of key space that a search reads at most: beyond, it reads a little outside its area. */
const MAX_RANGES = 32;

interface Node {
  level: number;
  x: number;
  y: number;
}

/**
 * Key ranges that hold every listing placed within `h` degrees of latitude (and `h / lngFactor`
 * of longitude) of the point, nearest first; null when that box is the whole map.
 */
export function coverBox(lat: number, lng: number, lngFactor: number, h: number): KeyRange[] | null {
  const dLng = lngFactor > 1e-9 ? h / lngFactor : 360;
  if (lat - h <= -90 && lat + h >= 90 && lng - dLng <= -180 && lng + dLng >= 180) return null;
  // One cell more on each side: the databases' rounding may place a border point either way.
  const y0 = clampCell(latCell(Math.max(-90, lat - h)) - 1);
  const y1 = clampCell(latCell(Math.min(90, lat + h)) + 1);
  const x0 = clampCell(lngCell(Math.max(-180, lng - dLng)) - 1);
  const x1 = clampCell(lngCell(Math.min(180, lng + dLng)) + 1);
  const px = lngCell(lng);
  const py = latCell(lat);

  const out: Array<{ node: Node; near: number }> = [];
  const span = (node: Node) => 2 ** (CELL_BITS - node.level);
  const relation = (node: Node): 'out' | 'in' | 'part' => {
    const size = span(node);
    const nx0 = node.x * size;
    const ny0 = node.y * size;
    const nx1 = nx0 + size - 1;
    const ny1 = ny0 + size - 1;
    if (nx1 < x0 || nx0 > x1 || ny1 < y0 || ny0 > y1) return 'out';
    return nx0 >= x0 && nx1 <= x1 && ny0 >= y0 && ny1 <= y1 ? 'in' : 'part';
  };
  // How far the node's cells are from the point's cell, in cells (to read near ranges first).
  const near = (node: Node) => {
    const size = span(node);
    const dx = Math.max(0, node.x * size - px, px - (node.x * size + size - 1));
    const dy = Math.max(0, node.y * size - py, py - (node.y * size + size - 1));
    return dx * dx + dy * dy;
  };
  let frontier: Node[] = [{ level: 0, x: 0, y: 0 }];
  while (frontier.length > 0) {
    if (frontier[0]!.level === CELL_BITS || out.length + 4 * frontier.length > MAX_RANGES) {
      for (const node of frontier) out.push({ node, near: near(node) });
      break;
    }
    const next: Node[] = [];
    for (const node of frontier)
      for (let child = 0; child < 4; child++) {
        const sub = { level: node.level + 1, x: node.x * 2 + (child & 1), y: node.y * 2 + (child >> 1) };
        const where = relation(sub);
        if (where === 'in') out.push({ node: sub, near: near(sub) });
        else if (where === 'part') next.push(sub);
      }
    frontier = next;
  }
  out.sort((a, b) => a.near - b.near);
  return out.map(({ node }) => {
    const cells = 4 ** (CELL_BITS - node.level);
    const first = (spreadBits(node.x) | (spreadBits(node.y) << 1)) * cells;
    return [first * KEY_SPAN, (first + cells) * KEY_SPAN - 1] as const;
  });
}
