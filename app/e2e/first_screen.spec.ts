import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { resetParams } from './support';

// The sign-in screen's JavaScript, gzip: everything it loads before its controls show.
const BUDGET = 140 * 1024;

const dist = path.resolve(process.env.E2E_APP_DIST ?? fileURLToPath(new URL('../dist', import.meta.url)));

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The files of `keys` and of every chunk they import statically (the browser fetches those with them). */
function withStaticImports(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const k of chunk.imports ?? []) visit(k);
  };
  keys.forEach(visit);
  return files;
}

// A phone's browser: there the identity SDK's popup resolver would load Google's scripts at start.
test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36' });

test.beforeEach(async () => {
  await resetParams();
});

test('the sign-in screen loads at most 140 kB of JavaScript (gzip) and nothing from outside hosts', async ({ page, baseURL }) => {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const byFile = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
  const app = new URL(baseURL!).host;
  const scripts: string[] = [];
  const outside: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol.startsWith('http') && url.host !== app && !['127.0.0.1', 'localhost'].includes(url.hostname)) outside.push(r.url());
    if (r.resourceType() === 'script' && url.host === app) scripts.push(url.pathname.replace(/^.*?\/(assets\/)/, '$1'));
  });

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible({ timeout: 15000 });
  const loadedBySignIn = [...scripts];

  // What the page asked for, and what the build says comes with it: the entry and its static imports
  // (preloads included), and each chunk the way to the sign-in screen imported on the go.
  const unknown = loadedBySignIn.filter((f) => !byFile.has(f));
  expect(unknown, 'scripts outside the build manifest').toEqual([]);
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const files = withStaticImports(manifest, [...entries, ...loadedBySignIn.map((f) => byFile.get(f)!)]);
  const sizes = [...files].map((f) => ({ file: f, gzip: gzipSync(readFileSync(path.join(dist, f)), { level: 9 }).length }));
  const total = sizes.reduce((s, x) => s + x.gzip, 0);
  const report = sizes.map((s) => `${s.file} ${(s.gzip / 1024).toFixed(1)} kB`).join(', ');
  console.log(`sign-in JavaScript: ${(total / 1024).toFixed(1)} kB gzip (${report})`);
  expect(total, `sign-in JavaScript over budget: ${report}`).toBeLessThanOrEqual(BUDGET);
  expect(outside).toEqual([]);
});
