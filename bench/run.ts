// Benchmarks: each figure is printed next to a baseline measured in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { uploadBench } from './upload.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app/dist');
const FIRST_SCREEN_BUDGET = 140 * 1024;

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** The entry script and the modules the page preloads with it: what the first screen loads. */
export function firstScreenScripts(html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) refs.add(m[1]);
  return [...refs].map((r) => path.join(dist, r.replace(/^\.?\//, '')));
}

function bundleSize() {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('build the app first: npm run build');
  const first = firstScreenScripts(readFileSync(path.join(dist, 'index.html'), 'utf8'));
  const all = readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dist, 'assets', f));
  const firstBytes = first.reduce((s, f) => s + gz(f), 0);
  const allBytes = all.reduce((s, f) => s + gz(f), 0);
  console.log('\n# First screen JavaScript (gzip)');
  console.log(`first screen: ${kb(firstBytes)} in ${first.length} file(s)`);
  console.log(`all built JS: ${kb(allBytes)} in ${all.length} file(s)`);
  console.log(`ratio first/all: ${(firstBytes / allBytes).toFixed(3)}`);
  console.log(`budget ${kb(FIRST_SCREEN_BUDGET)}: ${firstBytes <= FIRST_SCREEN_BUDGET ? 'within' : 'OVER'} (${(firstBytes / FIRST_SCREEN_BUDGET).toFixed(2)} of it)`);
}

async function waitUp(url: string, child: ChildProcess) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: process ended`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function load(url: string) {
  const r = await autocannon({ url, connections: 32, duration: 5, pipelining: 1 });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function paramsThroughput() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-'));
  const children: ChildProcess[] = [];
  try {
    const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '8797', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    children.push(server);
    await waitUp('http://127.0.0.1:8797/health', server);
    const body = await (await fetch('http://127.0.0.1:8797/param/api/v1')).text();
    const bare = spawn(
      process.execPath,
      [
        '-e',
        `const b=process.env.BODY;require('node:http').createServer((q,s)=>{s.writeHead(200,{'content-type':'application/json; charset=utf-8','content-length':Buffer.byteLength(b)});s.end(b)}).listen(8798,'127.0.0.1')`,
      ],
      { env: { ...process.env, BODY: body }, stdio: 'ignore' },
    );
    children.push(bare);
    await waitUp('http://127.0.0.1:8798/', bare);
    // warm both up before measuring
    await autocannon({ url: 'http://127.0.0.1:8797/param/api/v1', connections: 8, amount: 2000 });
    await autocannon({ url: 'http://127.0.0.1:8798/', connections: 8, amount: 2000 });
    const base = await load('http://127.0.0.1:8798/');
    const ours = await load('http://127.0.0.1:8797/param/api/v1');
    console.log('\n# GET /param/api/v1 under loopback load (32 connections, 5 s)');
    console.log(`bare node:http : ${base.rps.toFixed(0)} req/s, p99 ${base.p99} ms, errors ${base.errors}`);
    console.log(`server         : ${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms, errors ${ours.errors}`);
    console.log(`ratio throughput server/bare: ${(ours.rps / base.rps).toFixed(2)}; p99 server/bare: ${(ours.p99 / Math.max(base.p99, 1)).toFixed(2)}`);
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

bundleSize();
await paramsThroughput();
await uploadBench();
