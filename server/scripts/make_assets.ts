// Draws the stock pictures the server hands out: the default profile picture, the default
// shortcut picture and one icon per seeded social network. Run again after changing them:
//   node --import tsx server/scripts/make_assets.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { socialNetworks } from '../src/db/reference_data.ts';

/**
 * Resolved from the script's own location, so the pictures land in server/assets whatever
 * directory the command is run from.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const BRAND = '#008CC8';

/** Brand colour of each network; the mark itself is the network's initial, not its logo. */
const COLOURS: Record<string, string> = {
  YRLWAPP: '#25D366',
  YRLFB: '#1877F2',
  YRLIG: '#C13584',
  YRLTTK: '#111111',
  YRLX: '#000000',
  YRLLIN: '#0A66C2',
  YRLYT: '#FF0000',
  YRLTG: '#229ED9',
  YRLPIN: '#E60023',
  YRLSNAP: '#F7D300',
  YRLTWCH: '#9146FF',
  YRLGH: '#24292F',
};

const profileSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#E3E8EE"/>
  <circle cx="128" cy="100" r="48" fill="#9AA8B6"/>
  <path d="M40 236c6-52 44-84 88-84s82 32 88 84z" fill="#9AA8B6"/>
</svg>`;

const itemSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="48" fill="${BRAND}"/>
  <g fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round">
    <path d="M112 144a40 40 0 0 0 56 0l28-28a40 40 0 0 0-56-56l-12 12"/>
    <path d="M144 112a40 40 0 0 0-56 0l-28 28a40 40 0 0 0 56 56l12-12"/>
  </g>
</svg>`;

/**
 * Draws a rounded square in the network's colour with the first character of its name in the
 * middle; a name such as "Facebook" gives an "F".
 */
function networkSvg(name: string, colour: string): string {
  // Dark ink on the one light yellow background, white on the rest. The match is on the exact
  // text, so changing that yellow in COLOURS means changing it here too.
  const ink = colour === '#F7D300' ? '#111111' : '#FFFFFF';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" rx="28" fill="${colour}"/>
  <text x="64" y="86" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-size="64" font-weight="700" fill="${ink}">${name.slice(0, 1)}</text>
</svg>`;
}

/**
 * Rasterises the SVG at its own width and height and overwrites any earlier file. The folder is
 * created first because sharp does not create it.
 */
async function draw(svg: string, file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file);
  console.log(`${path.relative(assets, file)}: ${fs.statSync(file).size} bytes`);
}

await draw(profileSvg, path.join(assets, 'stock', 'profile.png'));
await draw(itemSvg, path.join(assets, 'stock', 'item.png'));
// The lower-cased code names the file: YRLFB becomes social/yrlfb.png. A seeded network without an
// entry in COLOURS still gets an icon, on the brand colour.
for (const network of socialNetworks) {
  await draw(
    networkSvg(network.name, COLOURS[network.code] ?? BRAND),
    path.join(assets, 'social', `${network.code.toLowerCase()}.png`),
  );
}
