// Benchmarks: each figure is printed next to a baseline measured in the same run; none fails a run.
//   npm run bench                      every section (builds the app first)
//   npm run bench -- throughput timing only those sections
//   npm run bench -- --no-build        measure the app/dist already built
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ESM script without types
import { buildApp } from '../scripts/stack.mjs';
import { startBarePage, type BarePage } from './bare_page.ts';
import { searchBench } from './search.ts';
import { firstScreen } from './first_screen.ts';
import { lighthouseScores } from './lighthouse.ts';
import { publicPage } from './public_page.ts';
import { createOwners, fillDatabase, startBenchStack, type Stack } from './stack.ts';
import { dist, launchBrowser, PORTS } from './support.ts';
import { throughput } from './throughput.ts';
import { timing } from './timing.ts';
import { uploadBench } from './upload.ts';
import { killBench, loadBench, paymentFaultsBench, uploadMemoryBench } from './resilience.ts';
import { fuzzBench } from './fuzz.ts';

/**
 * The one list behind the usage text, the argument check, the default selection and the Section
 * type. Its order is not the running order: upload is listed before load but runs after
 * payment-faults.
 */
const SECTIONS = ['first-screen', 'timing', 'lighthouse', 'throughput', 'public', 'upload', 'load', 'kill', 'upload-memory', 'payment-faults', 'fuzz', 'search'] as const;
type Section = (typeof SECTIONS)[number];
const OWNERS = 4;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(`npm run bench -- [--no-build] [${SECTIONS.join(' | ')} ...]`);
  process.exit(0);
}
/**
 * A mistyped flag lands here as well as a mistyped section, so it ends the run with code 2 before
 * anything is built or started.
 */
const unknown = args.filter((a) => a !== '--no-build' && !(SECTIONS as readonly string[]).includes(a));
if (unknown.length > 0) {
  console.error(`unknown section ${unknown.join(', ')}; the sections are ${SECTIONS.join(', ')}`);
  process.exit(2);
}
const asked = args.filter((a): a is Section => (SECTIONS as readonly string[]).includes(a));
/**
 * With no section named, even if --no-build is given, all of them run. The set drops repeats, and
 * the order typed changes only the line printed below: "throughput timing" still runs timing
 * first.
 */
const selected = new Set<Section>(asked.length > 0 ? asked : SECTIONS);
const wants = (...names: Section[]) => names.some((n) => selected.has(n));

const started = Date.now();
console.log(`bench: ${[...selected].join(', ')} on ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`);

let stack: Stack | undefined;
let bare: BarePage | undefined;
/**
 * Shared by the signal handlers and the final block. Either variable may still be undefined, when
 * its server was not needed or has not finished starting.
 */
const stop = async () => {
  await bare?.stop();
  await stack?.stop();
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void stop().finally(() => process.exit(130)));
}

try {
  // upload, fuzz and search are absent here, so a run of only those neither builds the app nor
  // starts this stack.
  if (wants('first-screen', 'timing', 'lighthouse', 'throughput', 'public', 'load', 'kill', 'upload-memory', 'payment-faults')) {
    if (!args.includes('--no-build')) buildApp();
    else if (!existsSync(path.join(dist, 'index.html'))) throw new Error('no built app: run npm run build, or drop --no-build');
    stack = await startBenchStack();
  }
  if (wants('first-screen', 'timing', 'lighthouse')) bare = await startBarePage();

  let owners: Awaited<ReturnType<typeof createOwners>> = [];
  let seeded = { profiles: 0, shortcuts: 0 };
  // In other runs owners stays empty; the sections that use owners or seeded are exactly the two
  // named here.
  if (stack && wants('timing', 'throughput')) {
    owners = await createOwners(stack, OWNERS);
    seeded = fillDatabase(stack, owners[0], owners.length);
  }

  // Both sections share one browser, closed even when one of them throws, and before Lighthouse
  // starts.
  if (stack && bare && wants('first-screen', 'timing')) {
    const browser = await launchBrowser();
    try {
      if (wants('first-screen')) await firstScreen(browser, stack.url, bare.url);
      if (wants('timing')) await timing(browser, stack.url, bare.url, owners[0]);
    } finally {
      await browser.close();
    }
  }
  if (stack && bare && wants('lighthouse')) await lighthouseScores(stack.url, bare.url);
  if (stack && wants('throughput')) await throughput(stack, owners, seeded);
  if (stack && wants('public')) await publicPage(stack);
  // A server process of their own next to the stack's, on the port after the bare servers.
  const ownPort = PORTS.bareApi + 1;
  // These four are handed the same port, so each is awaited before the next begins.
  if (stack && wants('load')) await loadBench(stack, ownPort);
  if (stack && wants('kill')) await killBench(stack, ownPort);
  if (stack && wants('upload-memory')) await uploadMemoryBench(stack, ownPort);
  if (stack && wants('payment-faults')) await paymentFaultsBench(stack, ownPort);
  // The remaining sections get no stack from here; search starts its own on PORTS.app and
  // PORTS.auth. Clearing each variable keeps the final stop() from stopping a server twice.
  await bare?.stop();
  bare = undefined;
  await stack?.stop();
  stack = undefined;
  if (wants('upload')) await uploadBench();
  if (wants('fuzz')) await fuzzBench();
  if (wants('search')) await searchBench();
  console.log(`\nbench done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
} catch (error) {
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  // Setting the code instead of calling process.exit lets the final block still stop the servers.
  // A section that throws lands here, so the sections after it are skipped.
  process.exitCode = 1;
} finally {
  await stop();
}
