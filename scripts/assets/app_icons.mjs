// Writes the installed app's icons (manifest and home screen) from the brand mark of the splash
// picture, on the black of the app. Run after changing the mark: npm run assets
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
const sharp = createRequire(path.join(app, '../server/package.json'))('sharp');
const target = path.join(app, 'public/icons');

// The mark alone (the splash picture's blue disc and Y, without its animated rings).
const splash = readFileSync(path.join(app, 'src/common/widgets/yorle_splash.svg'), 'utf8');
const mark = /<g class="yorle-splash__mark">([\s\S]*?)<\/g>/.exec(splash)?.[1];
if (!mark) throw new Error('brand mark not found in yorle_splash.svg');

/** The mark at `scale` of the square (a maskable icon keeps it inside the central safe circle). */
const svg = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" fill="#000"/>` +
  `<g transform="translate(100 100) scale(${(scale * 100) / 55})">${mark}</g></svg>`;

const icons = [
  { name: 'icon-192.png', size: 192, scale: 0.86 },
  { name: 'icon-512.png', size: 512, scale: 0.86 },
  { name: 'maskable-512.png', size: 512, scale: 0.6 },
  { name: 'apple-touch-icon.png', size: 180, scale: 0.78 },
];

mkdirSync(target, { recursive: true });
for (const icon of icons) {
  await sharp(Buffer.from(svg(icon.scale)), { density: 72 * (icon.size / 200) * 2 })
    .resize(icon.size, icon.size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(target, icon.name));
}
