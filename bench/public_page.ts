// The public page of a shared profile with 12 shortcuts: its bytes, the server under load against
// a bare node:http server answering the very same bytes from memory, and Lighthouse mobile on it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { replayKey, type ReplayAnswer } from './bare_server.ts';
import { scores } from './lighthouse.ts';
import { api, createOwners, grantPremium, idToken, shortcuts, type Stack } from './stack.ts';
import { heading, kb, PORTS, ratio, root, spawnNode, stopChild, table, waitUp } from './support.ts';
import {
  ACCEPT_ENCODING,
  captured,
  CONNECTIONS,
  load,
  LOAD_THREADS,
  type Call,
  type Figure,
} from './throughput.ts';

/**
 * Builds one shared profile through the server's API, then measures its public page in three ways.
 * First come the bytes sent for three Accept-Encoding values, then load on the real server against
 * a bare server replaying a captured answer, and last a Lighthouse run. The captured answer is
 * handed to the bare process through a temporary JSON file, so it must be written before that
 * process starts. The bare process and the file are gone before Lighthouse runs, so they take
 * nothing from its figures.
 */
const SHORTCUTS = 12;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const ROUNDS = 2;

/** A premium owner with 12 shortcuts of every common kind, made through the server's own routes. */
async function sharedProfile(stack: Stack): Promise<string> {
  const [owner] = await createOwners(stack, 1, 'publica');
  grantPremium(stack, owner.uid);
  const token = await idToken(stack, owner);
  const kinds = shortcuts(stack);
  // Counting starts at the number of kinds, taking the new owner as already holding one shortcut
  // of each. With 7 kinds, i would run from 7 to 11 and reuse kinds 0 to 4, and index 8, a
  // multiple of 4, would not be public.
  for (let i = kinds.length; i < SHORTCUTS; i++) {
    const item = { ...kinds[i % kinds.length], title: `Acceso directo ${i + 1}`, isPublic: i % 4 !== 0 };
    await api(stack, token, 'POST', '/api/item/v3', { item });
  }
  return owner.uid;
}

/**
 * The captured body is base64 of the bytes as sent, so it is decompressed here to get the raw
 * size. Any coding other than br or gzip is returned as it is.
 */
const decoded = (answer: ReplayAnswer) => {
  const body = Buffer.from(answer.body, 'base64');
  const encoding = answer.headers['content-encoding'];
  return encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
};

export async function publicPage(stack: Stack): Promise<void> {
  const uid = await sharedProfile(stack);
  const route = `/p/${encodeURIComponent(uid)}`;
  const sizes: string[][] = [['Accept-Encoding', 'bytes sent', 'content-encoding']];
  for (const accept of ['identity', 'gzip', ACCEPT_ENCODING]) {
    const answer = await captured(stack.apiUrl, {
      method: 'GET',
      path: route,
      headers: { 'accept-encoding': accept },
    });
    // An error page would give sizes and load figures that say nothing about the profile, so the
    // section stops here.
    if (answer.status !== 200) throw new Error(`${route}: ${answer.status}`);
    sizes.push([
      accept,
      `${Buffer.from(answer.body, 'base64').length} B (${kb(decoded(answer).length)} raw)`,
      answer.headers['content-encoding'] ?? 'identity',
    ]);
  }
  heading(`Public page of a profile with ${SHORTCUTS} shortcuts (${route}): what it sends`);
  table(sizes);

  const calls: Call[] = [{ method: 'GET', path: route, headers: { 'accept-encoding': ACCEPT_ENCODING } }];
  // Captured with the same Accept-Encoding as the load, so the bare server replays the same
  // compressed bytes.
  const answer = await captured(stack.apiUrl, calls[0]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-public-'));
  const file = path.join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify({ [replayKey(route, undefined)]: answer }));
  const bare = spawnNode([
    '--import',
    'tsx',
    path.join(root, 'bench/bare_server.ts'),
    'replay',
    file,
    String(PORTS.bareApi),
  ]);
  const bareUrl = `http://127.0.0.1:${PORTS.bareApi}`;
  // Call paths start with a slash, so the trailing one is dropped to avoid a double slash.
  const realUrl = stack.apiUrl.replace(/\/$/, '');
  try {
    await waitUp(`${bareUrl}${route}`, bare);
    // The figures of both warm-ups are thrown away; they give each process time to compile its hot
    // code and open its files.
    await load(realUrl, calls, WARM_UP_SECONDS);
    await load(bareUrl, calls, WARM_UP_SECONDS);
    const real: Figure[] = [];
    const base: Figure[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The sides take turns, so a slow spell of the machine is less likely to fall on one of them
      // alone.
      real.push(await load(realUrl, calls, SECONDS));
      base.push(await load(bareUrl, calls, SECONDS));
    }
    // The p99 shown is the mean of the rounds' p99s, not a p99 over all requests: 12 ms and 14 ms
    // give 13 ms.
    const mean = (figures: Figure[], key: 'rps' | 'p99') =>
      figures.reduce((s, f) => s + f[key], 0) / figures.length;
    const bad = [...real, ...base].reduce((s, f) => s + f.bad, 0);
    heading(
      `Public page under loopback load (autocannon, ${CONNECTIONS} connections on ${LOAD_THREADS} threads, ${ROUNDS} × ${SECONDS} s each side after a ${WARM_UP_SECONDS}-s warm-up)`,
    );
    table([
      ['', 'req/s', 'p99', 'failed'],
      [
        'server',
        mean(real, 'rps').toFixed(0),
        `${mean(real, 'p99').toFixed(0)} ms`,
        String(real.reduce((s, f) => s + f.bad, 0)),
      ],
      [
        'bare node:http, same bytes',
        mean(base, 'rps').toFixed(0),
        `${mean(base, 'p99').toFixed(0)} ms`,
        String(base.reduce((s, f) => s + f.bad, 0)),
      ],
      ['server/bare', ratio(mean(real, 'rps'), mean(base, 'rps')), '', bad ? `${bad} failed` : ''],
    ]);
  } finally {
    // The process ends before the folder holding its answers file is removed.
    await stopChild(bare);
    rmSync(dir, { recursive: true, force: true });
  }

  const lighthouse = await scores(new URL(route, stack.url).href);
  heading('Lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), public page');
  const show = (s: number | null | undefined) =>
    s === null || s === undefined ? 'n/a' : String(Math.round(s * 100));
  table([
    ['category', 'score'],
    ...Object.entries(lighthouse.scores).map(([category, score]) => [category, show(score)]),
  ]);
  for (const [category, audits] of Object.entries(lighthouse.lost)) {
    if (audits.length > 0) console.log(`public page loses ${category} on: ${audits.join(', ')}`);
  }
  for (const error of lighthouse.consoleErrors.slice(0, 3))
    console.log(`public page console error: ${error}`);
}
