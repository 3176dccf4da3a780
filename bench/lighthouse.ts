// Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G and 4× CPU) on the
// app's first screen and on the bare React page, in Debian's chromium, offline.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath, heading, OFFLINE_FLAGS, PORTS, sandboxFlags, stopChild, table, waitUp } from './support.ts';

/**
 * Runs Lighthouse against a page in a headless Chromium of its own and reduces the report to
 * category scores, the audits that cost points and the console errors. `scores` does one page from
 * browser start to clean-up, and `lighthouseScores` calls it for the app and then the bare page to
 * print them side by side. The calls must follow one another, since each browser takes the same
 * debugging port.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Limit for one whole run, well above the 45 s that Lighthouse may wait for the page to load.
 */
const LIMIT_MS = 150_000;

export interface Scores {
  /**
   * From 0 to 1 as Lighthouse gives them, or null for a category without a score.
   */
  scores: Record<string, number | null>;
  /** Audits that cost points, by category (performance left out: its metrics say more). */
  lost: Record<string, string[]>;
  /** What the page wrote to the console as errors. */
  consoleErrors: string[];
}

export async function scores(url: string): Promise<Scores> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-lh-'));
  const chrome = spawn(
    chromiumPath(),
    ['--headless=new', `--remote-debugging-port=${PORTS.lighthouse}`, `--user-data-dir=${profile}`, ...OFFLINE_FLAGS, ...sandboxFlags(), 'about:blank'],
    { stdio: 'ignore' },
  );
  let timer: NodeJS.Timeout | undefined;
  try {
    // Lighthouse connects to this port, so the browser must answer on it first.
    await waitUp(`http://127.0.0.1:${PORTS.lighthouse}/json/version`, chrome);
    const run = lighthouse(url, {
      port: PORTS.lighthouse,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      maxWaitForLoad: 45_000,
    });
    // This promise can only reject. Winning the race does not cancel Lighthouse itself; the
    // browser is stopped in the finally block.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Lighthouse took over ${LIMIT_MS / 1000} s on ${url}`)), LIMIT_MS);
    });
    const result = await Promise.race([run, timeout]);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // Lighthouse can report a failed page load inside a normal result, whose scores would mean
    // nothing.
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    // Audits of weight 0 do not affect the score and are skipped. A null score, as for an audit
    // that does not apply, counts as 1 and is not listed.
    const lost = (c: string) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
    const details = lhr.audits['errors-in-console']?.details as { items?: Array<{ description?: string; sourceLocation?: { url?: string } }> } | undefined;
    return {
      consoleErrors: (details?.items ?? []).map((item) =>
        `${String(item.description ?? '').slice(0, 120)}${item.sourceLocation?.url ? ` (${item.sourceLocation.url.slice(0, 100)})` : ''}`,
      ),
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? null])),
      lost: Object.fromEntries(CATEGORIES.filter((c) => c !== 'performance').map((c) => [c, lost(c)])),
    };
  } finally {
    clearTimeout(timer);
    // The browser has to be gone before its profile folder is removed, or it could still be
    // writing there.
    await stopChild(chrome);
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function lighthouseScores(appUrl: string, bareUrl: string): Promise<void> {
  const { scores: app, lost, consoleErrors } = await scores(appUrl);
  const { scores: bare } = await scores(bareUrl);
  heading('Lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), first screen');
  const show = (s: number | null | undefined) => (s === null || s === undefined ? 'n/a' : String(Math.round(s * 100)));
  // Scores of 0.72 and 0.96 print as 72, 96 and 0.75×. A null or zero on either side gives n/a,
  // which also avoids dividing by zero.
  table([
    ['category', 'app', 'base', 'app/base'],
    ...CATEGORIES.map((c) => [c, show(app[c]), show(bare[c]), app[c] && bare[c] ? `${((app[c] ?? 0) / (bare[c] ?? 1)).toFixed(2)}×` : 'n/a']),
  ]);
  for (const [category, audits] of Object.entries(lost)) {
    if (audits.length > 0) console.log(`app loses ${category} on: ${audits.join(', ')}`);
  }
  for (const error of consoleErrors.slice(0, 3)) console.log(`app console error: ${error}`);
}
