// Writes the low-resolution world outline (Natural Earth 1:110m, as TopoJSON from the world-atlas
// package) into the app's assets, where the point picker's map reads it, with the countries named
// in Spanish. Run after changing the package: npm run assets
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
const require = createRequire(path.join(app, 'package.json'));
const countries = require('i18n-iso-countries');
const source = path.join(path.dirname(require.resolve('world-atlas/package.json')), 'countries-110m.json');
const topology = JSON.parse(readFileSync(source, 'utf8'));

const spanish = new Intl.DisplayNames(['es'], { type: 'region' });
for (const g of topology.objects.countries.geometries) {
  const code = g.id ? countries.numericToAlpha2(g.id) : undefined;
  // Places without a code of their own (Kosovo, Somaliland, ...) keep the atlas's name.
  g.properties = { name: code ? spanish.of(code) : (g.properties?.name ?? '') };
}
writeFileSync(path.join(app, 'public/assets/data/world-110m.json'), JSON.stringify(topology));
console.log('world outline written');
