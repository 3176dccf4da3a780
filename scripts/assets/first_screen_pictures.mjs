// Writes the pictures the first screens show as WebP and AVIF at the size a 390-px-wide phone at
// 2x draws them (AVIF for backgrounds, which CSS can offer with a fallback), from the PNG sources in app/public. Run after changing a source: npm run assets
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
// sharp is the server's (it resizes uploads).
const sharp = createRequire(path.join(app, '../server/package.json'))('sharp');
const source = path.join(app, 'public/assets/images');
const target = path.join(app, 'src/assets/images');

const pictures = [
  // A full-screen background; the source (540x960) is already below 2x of a phone, so it keeps its size.
  {
    from: 'yorle_onboard_bg.png',
    to: 'brand_bg',
    width: 540,
    webp: { quality: 92, smartSubsample: true },
    avif: { quality: 60 },
  },
  // The logo is drawn at 150 px at most, by an <img>: WebP alone, small enough.
  { from: 'logo-login.png', to: 'logo', width: 300, webp: { quality: 85, alphaQuality: 90 } },
];

mkdirSync(target, { recursive: true });
for (const p of pictures) {
  const resized = () => sharp(path.join(source, p.from)).resize({ width: p.width, withoutEnlargement: true });
  const webp = await resized()
    .webp({ ...p.webp, effort: 6 })
    .toFile(path.join(target, `${p.to}.webp`));
  const avif =
    p.avif &&
    (await resized()
      .avif({ ...p.avif, effort: 9 })
      .toFile(path.join(target, `${p.to}.avif`)));
  console.log(
    `${p.to}: webp ${webp.size} B${avif ? `, avif ${avif.size} B` : ''} (${webp.width}x${webp.height})`,
  );
}
