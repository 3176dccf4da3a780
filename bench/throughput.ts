// Routes under loopback load: the real server (as `npm start` runs it, on the filled database,
// with real emulator tokens) against a bare node:http server answering each request with the
// very bytes the real one answered it. Alternated real, bare, real, bare after a warm-up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { TICKETS_PER_CONNECTION } from '../server/src/replay.ts';
import { replayKey, type ReplayAnswer } from './bare_server.ts';
import { idToken, seededId, type Account, type Stack } from './stack.ts';
import { heading, PORTS, ratio, root, spawnNode, stopChild, table, waitUp } from './support.ts';

/**
 * With pipelining at 1 each connection waits for its answer before asking again, so at most 32
 * requests are in flight.
 */
export const CONNECTIONS = 32;
/** One load thread tops out below what the bare server answers; two do not. */
export const LOAD_THREADS = 2;
/**
 * Length of one measured run. A route takes 2 + 2 s of warm-up and 2 × (10 + 10) s of load, 44 s,
 * so the five routes take about 220 s.
 */
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const ROUNDS = 2;
/** What Chromium asks for: a server that compresses does it on these calls too. */
export const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** Headers node:http adds to every answer; the bare server's own carry them too. */
const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** Twice what one connection remembers for repeats (server/src/replay.ts). */
const SPREAD = 2 * TICKETS_PER_CONNECTION;

export interface Call {
  method: 'GET';
  path: string;
  headers: Record<string, string>;
}

/**
 * Result of one load run: average requests per second, 99th percentile latency in milliseconds,
 * and failures, 0 when every answer was a 2xx.
 */
export interface Figure {
  rps: number;
  p99: number;
  bad: number;
}

/**
 * Uses http.request because fetch would decompress the body: the bytes kept here must still match
 * their content-encoding header when replayed.
 */
export function captured(base: string, call: Call): Promise<ReplayAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(call.path, base), { method: call.method, headers: call.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Every header but those node:http writes itself, so that both servers send the same bytes.
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives set-cookie as an array, so the string test leaves it out of the replayed
          // headers.
          if (typeof value === 'string' && !WRITTEN_BY_NODE.has(name)) headers[name] = value;
        }
        // Base64 lets compressed bytes survive the trip through the JSON file.
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('base64') });
      });
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Each connection goes through `calls` in order and starts over at the end, so the length of the
 * list decides how soon a call repeats.
 */
export async function load(base: string, calls: Call[], seconds: number): Promise<Figure> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    pipelining: 1,
    workers: LOAD_THREADS,
    duration: seconds,
    requests: calls.map((c) => ({ method: c.method, path: c.path, headers: c.headers })),
  });
  return { rps: result.requests.average, p99: result.latency.p99, bad: result.errors + result.timeouts + result.non2xx };
}

export async function throughput(stack: Stack, owners: Account[], seeded: { profiles: number; shortcuts: number }): Promise<void> {
  // Promise.all keeps the order, so tokens[i] belongs to owners[i]; the headers of every call
  // below rely on that.
  const tokens = await Promise.all(owners.map((o) => idToken(stack, o)));
  const headers = (i: number): Record<string, string> => ({ authorization: `Bearer ${tokens[i]}`, 'accept-encoding': ACCEPT_ENCODING });
  const each = (route: (i: number) => string): Call[] => owners.map((_, i) => ({ method: 'GET', path: route(i), headers: headers(i) }));
  // In the visitor listing each owner reads the next one's shortcuts, the last wrapping round to
  // the first: with 3 owners, 0 reads 1, 1 reads 2 and 2 reads 0. It takes at least two owners for
  // the reader to be someone else.
  const routes: Array<{ name: string; calls: Call[] }> = [
    { name: 'parameters', calls: [{ method: 'GET', path: '/param/api/v1', headers: { 'accept-encoding': ACCEPT_ENCODING } }] },
    { name: 'profile read (owner)', calls: each((i) => `/api/user/v3/${owners[i].uid}`) },
    { name: "owner's listing", calls: each((i) => `/api/item/v3/${owners[i].uid}`) },
    { name: 'visitor listing', calls: each((i) => `/api/item/v3/${owners[(i + 1) % owners.length].uid}/visitor`) },
    // More profiles in turn than a connection remembers answers for: no call is a repeat.
    {
      name: `profile reads, ${SPREAD} in turn`,
      calls: Array.from({ length: SPREAD }, (_, j) => ({
        method: 'GET' as const,
        path: `/api/user/v3/${seededId(j + 1)}`,
        headers: headers(j % owners.length),
      })),
    },
  ];

  // Filled before any load starts, one call at a time, and keyed by path and token because the
  // same path can be asked by different accounts.
  const answers: Record<string, ReplayAnswer> = {};
  for (const route of routes) {
    for (const call of route.calls) {
      const answer = await captured(stack.apiUrl, call);
      // Stops the bench here, since a stored error would otherwise be measured as if it were the
      // route's answer. The seeded route therefore needs at least SPREAD copied profiles in the
      // database.
      if (answer.status !== 200) throw new Error(`${call.path}: ${answer.status} ${Buffer.from(answer.body, 'base64').toString()}`);
      answers[replayKey(call.path, call.headers.authorization)] = answer;
    }
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-replay-'));
  const file = path.join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  // The bare server is a separate process, so it gets its answers through the file and does not
  // share an event loop with this one.
  const bare = spawnNode(['--import', 'tsx', path.join(root, 'bench/bare_server.ts'), 'replay', file, String(PORTS.bareApi)]);
  const bareUrl = `http://127.0.0.1:${PORTS.bareApi}`;
  const realUrl = stack.apiUrl.replace(/\/$/, '');
  try {
    // The parameters call was captured without a token, so a plain fetch can ask for it. Waiting
    // inside the try means a failed start still cleans up.
    await waitUp(`${bareUrl}/param/api/v1`, bare);
    const rows = [['route', 'bytes', 'server req/s', 'p99', 'bare req/s', 'p99', 'real/bare', 'rounds real/bare']];
    for (const route of routes) {
      // The bytes column describes the route's first call only; answers to its other calls may
      // differ in size.
      const sample = answers[replayKey(route.calls[0].path, route.calls[0].headers.authorization)];
      // Both warm-up results are dropped.
      await load(realUrl, route.calls, WARM_UP_SECONDS);
      await load(bareUrl, route.calls, WARM_UP_SECONDS);
      const real: Figure[] = [];
      const base: Figure[] = [];
      // Taking turns spreads a slowdown of the machine over both sides, and real[i] and base[i]
      // ran back to back, so they can be compared as a pair.
      for (let round = 0; round < ROUNDS; round++) {
        real.push(await load(realUrl, route.calls, SECONDS));
        base.push(await load(bareUrl, route.calls, SECONDS));
      }
      // For p99 this is the average of the rounds' percentiles, not a percentile over all their
      // requests.
      const mean = (figures: Figure[], key: 'rps' | 'p99') => figures.reduce((s, f) => s + f[key], 0) / figures.length;
      const bad = [...real, ...base].reduce((s, f) => s + f.bad, 0);
      // With real rounds of 9000 and 11000 req/s against 20000 twice, real/bare shows 0.50× and
      // the last column 0.45 0.55, which reveals how far the rounds disagree.
      rows.push([
        route.name + (bad ? ` (${bad} failed)` : ''),
        `${Buffer.from(sample.body, 'base64').length} B ${sample.headers['content-encoding'] ?? 'identity'}`,
        mean(real, 'rps').toFixed(0),
        `${mean(real, 'p99').toFixed(0)} ms`,
        mean(base, 'rps').toFixed(0),
        `${mean(base, 'p99').toFixed(0)} ms`,
        ratio(mean(real, 'rps'), mean(base, 'rps')),
        real.map((r, i) => (r.rps / base[i].rps).toFixed(2)).join(' '),
      ]);
    }
    // Printed only once every route is measured, so an error midway leaves no partial table.
    heading(
      `Throughput under loopback load (autocannon, ${CONNECTIONS} connections on ${LOAD_THREADS} threads, ${ROUNDS} × ${SECONDS} s each side after a ${WARM_UP_SECONDS}-s warm-up; ` +
        `${seeded.profiles.toLocaleString('en')} profiles, ${seeded.shortcuts.toLocaleString('en')} shortcuts; ${owners.length} signed-in owners)`,
    );
    console.log(
      `server = as \`npm start\` runs it (log level ${process.env.LOG_LEVEL ?? 'info'}, lines to /dev/null); ` +
        `bare = node:http answering each call with the server's bytes; Accept-Encoding: ${ACCEPT_ENCODING}`,
    );
    table(rows);
  } finally {
    // Waits for the child to end, killing it after 5 s, before its folder is removed.
    await stopChild(bare);
    rmSync(dir, { recursive: true, force: true });
  }
}
