// What the sign-in screen really loads: every response the browser received from navigation
// until the sign-in controls show, by kind, decoded and as sent, next to the bare React page.
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from '@playwright/test';
import { heading, kb, PHONE, ratio, table, watchFor } from './support.ts';

/** The sign-in screen's first-screen JavaScript budget, gzip; `npm test` is what enforces it. */
const BUDGET = 140 * 1024;
/** How long after the controls show the page is still watched for what it asks next. */
const AFTER_MS = 5000;

interface Loaded {
  url: string;
  kind: string;
  raw: number;
  sent: number;
  gzip: number;
  encoding: string;
}

const KINDS: Record<string, string> = {
  document: 'document',
  script: 'scripts',
  stylesheet: 'stylesheets',
  image: 'pictures',
  font: 'fonts',
  fetch: 'data',
  xhr: 'data',
};
const ORDER = ['document', 'scripts', 'stylesheets', 'pictures', 'fonts', 'data', 'other'];

async function measure(response: Response): Promise<Loaded> {
  const request = response.request();
  const [body, sizes] = await Promise.all([response.body().catch(() => Buffer.alloc(0)), request.sizes()]);
  const type = (await response.allHeaders())['content-type'] ?? '';
  // The page icon comes as "other": a picture all the same.
  const kind = KINDS[request.resourceType()] ?? (type.startsWith('image/') ? 'pictures' : type.startsWith('font/') ? 'fonts' : 'other');
  return {
    url: response.url(),
    kind,
    raw: body.length,
    // What DevTools calls the transfer size: the headers and the body as it came over the wire.
    sent: sizes.responseHeadersSize + sizes.responseBodySize,
    gzip: kind === 'scripts' ? gzipSync(body, { level: 9 }).length : 0,
    encoding: (await response.allHeaders())['content-encoding'] ?? 'none',
  };
}

/** Opens `url` in a fresh phone context and records what loads until the sign-in button is on screen. */
export async function recordFirstScreen(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE);
  const page: Page = await context.newPage();
  const pending: Array<Promise<Loaded>> = [];
  const failed: Array<{ url: string; later: boolean }> = [];
  let shown = false;
  const later: string[] = [];
  page.on('response', (response) => {
    if (shown) later.push(response.url());
    else pending.push(measure(response));
  });
  // The browser reaches no host but loopback: whatever else the page asks for fails at once.
  page.on('requestfailed', (request) => failed.push({ url: request.url(), later: shown }));
  try {
    const signInShown = await watchFor(page, 'sign-in');
    const nav = await page.goto(url, { waitUntil: 'commit' });
    const acceptEncoding = (await nav?.request().allHeaders())?.['accept-encoding'] ?? '?';
    await signInShown();
    shown = true;
    const loaded = await Promise.all(pending);
    // What arrives right after is printed apart: loaded ahead for the next screens.
    await page.waitForTimeout(AFTER_MS);
    return { loaded, failed, later: later.length, acceptEncoding };
  } finally {
    await context.close();
  }
}

/** A file loaded twice (the page icon, then the same picture from the cache) counts once, its bytes sent each time. */
function byKind(loaded: Loaded[]) {
  const rows = new Map<string, { files: number; raw: number; sent: number; gzip: number }>();
  const seen = new Set<string>();
  for (const l of loaded) {
    const row = rows.get(l.kind) ?? { files: 0, raw: 0, sent: 0, gzip: 0 };
    rows.set(l.kind, row);
    row.sent += l.sent;
    if (seen.has(l.url)) continue;
    seen.add(l.url);
    row.files++;
    row.raw += l.raw;
    row.gzip += l.gzip;
  }
  return rows;
}

export async function firstScreen(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  const app = await recordFirstScreen(browser, appUrl);
  const bare = await recordFirstScreen(browser, bareUrl);
  const appKinds = byKind(app.loaded);
  const bareKinds = byKind(bare.loaded);

  heading('First screen: every response until the sign-in controls show (Chromium, phone, cold cache)');
  console.log(`raw = decoded bytes; sent = transfer size (headers + body as sent, Accept-Encoding: ${app.acceptEncoding})`);
  console.log('base = a bare React page built by Vite the same way, served by a bare static server (gzip/brotli)');
  const rows = [['kind', 'files', 'raw', 'sent', 'base raw', 'base sent', 'raw/base', 'sent/base']];
  const total = { files: 0, raw: 0, sent: 0, baseRaw: 0, baseSent: 0 };
  for (const kind of ORDER) {
    const a = appKinds.get(kind);
    const b = bareKinds.get(kind);
    if (!a && !b) continue;
    rows.push([
      kind,
      String(a?.files ?? 0),
      kb(a?.raw ?? 0),
      kb(a?.sent ?? 0),
      kb(b?.raw ?? 0),
      kb(b?.sent ?? 0),
      b ? ratio(a?.raw ?? 0, b.raw) : '-',
      b ? ratio(a?.sent ?? 0, b.sent) : '-',
    ]);
    total.files += a?.files ?? 0;
    total.raw += a?.raw ?? 0;
    total.sent += a?.sent ?? 0;
    total.baseRaw += b?.raw ?? 0;
    total.baseSent += b?.sent ?? 0;
  }
  rows.push(['total', String(total.files), kb(total.raw), kb(total.sent), kb(total.baseRaw), kb(total.baseSent), ratio(total.raw, total.baseRaw), ratio(total.sent, total.baseSent)]);
  table(rows);

  const uncompressed = app.loaded.filter((l) => ['document', 'scripts', 'stylesheets', 'data'].includes(l.kind) && l.encoding === 'none' && l.raw > 1024);
  const local = (url: string) => /^(https?:\/\/(localhost|127\.0\.0\.1)[:/]|data:|blob:)/.test(url);
  const hosts = (urls: string[]) => [...new Set(urls.map((u) => new URL(u).host))].join(', ') || 'none';
  const outside = app.failed.filter((f) => !local(f.url));
  const scripts = appKinds.get('scripts');
  const baseScripts = bareKinds.get('scripts');
  console.log(
    `scripts gzip -9: ${kb(scripts?.gzip ?? 0)} (base ${kb(baseScripts?.gzip ?? 0)}, ${ratio(scripts?.gzip ?? 0, baseScripts?.gzip ?? 0)}); ` +
      `budget ${kb(BUDGET)}: ${(scripts?.gzip ?? 0) <= BUDGET ? 'within' : 'OVER'} (${((scripts?.gzip ?? 0) / BUDGET).toFixed(2)} of it; npm test checks it)`,
  );
  console.log(`text responses over 1 kB sent uncompressed: ${uncompressed.length}${uncompressed.length ? ` (${uncompressed.map((l) => new URL(l.url).pathname).slice(0, 4).join(', ')}${uncompressed.length > 4 ? ', …' : ''})` : ''}`);
  console.log(
    `outside hosts asked for before the controls showed: ${hosts(outside.filter((f) => !f.later).map((f) => f.url))}; ` +
      `in the ${AFTER_MS / 1000} s after: ${hosts(outside.filter((f) => f.later).map((f) => f.url))}; failed local requests: ${app.failed.length - outside.length}`,
  );
  if (process.env.BENCH_VERBOSE) {
    for (const l of app.loaded) console.log(`  ${l.kind.padEnd(12)} ${kb(l.raw).padStart(9)} ${kb(l.sent).padStart(9)} ${l.encoding.padEnd(5)} ${new URL(l.url).pathname}`);
  }
  console.log(`responses in the ${AFTER_MS / 1000} s after the controls showed (not counted above): ${app.later}`);
}
