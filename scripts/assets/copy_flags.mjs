// Copies the flag pictures of the countries table from the country-flag-icons package into the
// app's assets. Run after changing the table or the package: npm run assets
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
/**
 * Packages resolve as they would from app/package.json, so the flags package is looked up from the
 * app's folder.
 */
const require = createRequire(path.join(app, 'package.json'));
const source = path.join(path.dirname(require.resolve('country-flag-icons/package.json')), '3x2');
const target = path.join(app, 'public/assets/flags');

const table = readFileSync(path.join(app, 'src/common/components/phone/countries.ts'), 'utf8');
/**
 * The table's text ends at the first semicolon after `const ROWS =`; one inside a row would cut
 * off the rest.
 */
const rows = table.slice(table.indexOf('const ROWS ='), table.indexOf(';', table.indexOf('const ROWS =')));
/**
 * Two capitals directly followed by digits make a code: `EC593` would yield EC.
 */
const codes = [...rows.matchAll(/([A-Z]{2})\d+/g)].map((m) => m[1]);

mkdirSync(target, { recursive: true });
// Old pictures go first, so a country dropped from the table leaves no flag behind; files other
// than .svg stay.
for (const f of readdirSync(target)) if (f.endsWith('.svg')) rmSync(path.join(target, f));
const missing = [];
for (const code of new Set(codes)) {
  const from = path.join(source, `${code}.svg`);
  if (existsSync(from)) copyFileSync(from, path.join(target, `${code.toLowerCase()}.svg`));
  else missing.push(code);
}
copyFileSync(path.join(path.dirname(source), 'LICENSE'), path.join(target, 'LICENSE'));
console.log(
  `${codes.length - missing.length} flags copied${missing.length ? `; no picture for ${missing.join(', ')}` : ''}`,
);
