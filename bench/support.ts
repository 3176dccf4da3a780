// Shared pieces of the benchmarks: the browser, child processes, figures and their formatting.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dist = path.join(root, 'app/dist');

/** The bench's addresses: far from the default stack (8787/9099) and from the journeys' (8790/9190). */
export const PORTS = {
  app: Number(process.env.BENCH_PORT ?? 8880),
  bareStatic: Number(process.env.BENCH_PORT ?? 8880) + 1,
  bareApi: Number(process.env.BENCH_PORT ?? 8880) + 2,
  auth: Number(process.env.BENCH_AUTH_PORT ?? 9280),
  lighthouse: Number(process.env.BENCH_AUTH_PORT ?? 9280) + 5,
};

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
export const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}×` : 'n/a');
export const median = (values: number[]) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export { chromiumPath };

/**
 * Flags that keep the browser from talking to anything but this machine: no background
 * services, and every host other than loopback fails at once instead of waiting for a network.
 */
export const OFFLINE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--disable-gpu',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

/** Chromium's sandbox cannot start as root; anyone else keeps it. */
export const sandboxFlags = () => (process.getuid?.() === 0 ? ['--no-sandbox'] : []);

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...OFFLINE_FLAGS, ...sandboxFlags()] });
}

/** The journeys' phone: 390 px wide at 2×, touch, Spanish, location already allowed. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
  permissions: ['geolocation'],
  geolocation: { latitude: -0.1807, longitude: -78.4678 },
};

export async function waitUp(url: string, child?: ChildProcess, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child && child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** A Node script of its own (a bare server), ended with the bench. */
export function spawnNode(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([ended, sleep(5000)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export function heading(text: string): void {
  console.log(`\n# ${text}`);
}

/** Rows of text in columns, the first left-aligned and the others right-aligned. */
export function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const row of rows) {
    console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  }
}

/** What the in-page watcher (watch_screen.js) waits for. */
export type ScreenTarget = 'sign-in' | 'home' | 'paint';

/** The watcher as text: handed to the page untouched, not through the TypeScript loader. */
const WATCH = readFileSync(path.join(root, 'bench/watch_screen.js'), 'utf8');

/** Watches for `target` from the page's first script on; resolves to its time from navigation start. */
export async function watchFor(page: Page, target: ScreenTarget): Promise<() => Promise<number>> {
  await page.addInitScript({ content: `${WATCH}\nwatchScreen(${JSON.stringify(target)});` });
  return async () => {
    const shown = await page.waitForFunction(() => (window as unknown as { __benchShown?: number }).__benchShown, null, {
      timeout: 60000,
      polling: 100,
    });
    return Number(await shown.jsonValue());
  };
}
