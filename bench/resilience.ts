// The server under pressure, each run on a server process of its own (same settings as the local
// stack, its own data folder, the bench stack's Auth emulator for real tokens):
//   load     200 connections for 60 s of mixed reads and writes by several users; every
//            acknowledged write must read back afterwards;
//   kill     the server killed with SIGKILL under write load and started again, three rounds;
//            every acknowledged write must still be there;
//   memory   the server's RSS while 32 uploads of large-dimension pictures arrive at once.
// Figures are printed; none fails the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { itemBody } from '../server/test/item_body.ts';
import { createOwners, idToken, type Account, type Stack } from './stack.ts';
import { root, sleep } from './support.ts';
import { rssOf, treeRss } from './upload.ts';

/**
 * Puts separate server processes under load, sudden kills and large uploads, and prints what they
 * kept and how much memory they took. Each bench makes a temporary data folder, starts a server on
 * it, creates its users there, and in its finally block stops the server before deleting the
 * folder. The load and kill runs share one method: an item ID is noted once the server has
 * answered 201, and later looked up in the owner's listing. An ID that is noted but not listed
 * counts as lost. The benches use the port they are given, so they must not overlap when given the
 * same one.
 */
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

/**
 * Ties the process to its address and data folder. A restart gives a new value with the same
 * folder, so holders must replace the old one.
 */
interface Server {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/** Starts a server process on `port` with `dataDir`; resolves once it answers. */
async function startServer(
  stack: Stack,
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Server> {
  // Runs the TypeScript entry point with the same Node binary. Output is ignored, so no unread
  // pipe can fill up and block the server. The caller's `env` is spread last and therefore wins
  // over the settings above it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: path.join(root, 'app/dist'),
      FIREBASE_PROJECT_ID: stack.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: stack.authHost,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOCAL_STACK: '1',
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 60_000;
  for (;;) {
    // A server that exits during start-up is reported at once instead of after the full 60 s.
    if (child.exitCode !== null) throw new Error(`the server on ${port} ended at start (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, child, dataDir };
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`the server on ${port} did not answer`);
    await sleep(100);
  }
}

/**
 * Does nothing if the process has already ended, by itself (exitCode) or by a signal (signalCode),
 * so it can be called again after a kill. The exit listener is attached before the signal is sent,
 * so the exit cannot be missed.
 */
async function stopServer(server: Server, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const ended = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill(signal);
  await ended;
}

/** The server's resident memory now (Linux), in bytes. */
interface Writer {
  account: Account;
  /**
   * Sent as the Bearer token on this account's requests; fetched once, and not renewed during a
   * run.
   */
  token: string;
}

/**
 * Points the stack's `apiUrl` at the given server, so the accounts are made in its database and
 * not in the bench stack's. The tokens are still asked of the stack.
 */
async function writers(stack: Stack, server: Server, count: number, prefix: string): Promise<Writer[]> {
  const accounts = await createOwners({ ...stack, apiUrl: `${server.url}/` }, count, prefix);
  return Promise.all(accounts.map(async (account) => ({ account, token: await idToken(stack, account) })));
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });

/**
 * Resolves to the new item's ID once the server has answered 201, which is what the benches treat
 * as acknowledged. Any other status throws, so the caller's catch block counts it.
 */
async function createItem(server: Server, writer: Writer, title: string): Promise<string | null> {
  const res = await fetch(`${server.url}/api/item/v3`, {
    method: 'POST',
    headers: auth(writer.token),
    body: JSON.stringify({ item: itemBody({ title: title.slice(0, 40) }) }),
  });
  if (res.status !== 201) {
    // Reading the body to its end frees the connection for the next request.
    await res.arrayBuffer();
    throw new Error(`create answered ${res.status}`);
  }
  return ((await res.json()) as { item: { id: string } }).item.id;
}

/**
 * Flattens the owner's groups into one set of item IDs, so that looking up thousands of
 * acknowledged writes stays quick.
 */
async function listedIds(server: Server, writer: Writer): Promise<Set<string>> {
  const res = await fetch(`${server.url}/api/item/v3/${writer.account.uid}`, { headers: auth(writer.token) });
  const body = (await res.json()) as {
    itemInfoParent: { itemGroupList: Array<{ items: Array<{ id: string }> }> };
  };
  return new Set(body.itemInfoParent.itemGroupList.flatMap((group) => group.items.map((item) => item.id)));
}

// Writes far above the default limits: these runs measure what the server keeps, not what it refuses.
const ROOMY = JSON.stringify({
  write: { user: { max: 1_000_000, window: 60_000 }, address: { max: 1_000_000, window: 60_000 } },
  upload: { user: { max: 1000, window: 60_000 }, address: { max: 1000, window: 60_000 } },
});
/**
 * The free item limit is raised as well, since each user creates far more items here than in
 * normal use.
 */
const SERVER_ENV = { LIMITS: ROOMY, FREE_ITEM_LIMIT: '1000000' };

/**
 * Runs `connections` workers that each wait for an answer before sending again, so the request
 * rate follows the server's speed. With the defaults, 200 workers share 8 users, 25 to each.
 */
export async function loadBench(
  stack: Stack,
  port: number,
  { connections = 200, seconds = 60, users = 8 } = {},
): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-load-'));
  const server = await startServer(stack, port, dataDir, SERVER_ENV);
  try {
    const people = await writers(stack, server, users, 'carga');
    // Keyed by the writer objects themselves, so lookups must use the same objects as in `people`.
    const acknowledged = new Map<Writer, string[]>(people.map((writer) => [writer, []]));
    const counts = { reads: 0, writes: 0, errors: 0 };
    const latencies: number[] = [];
    const end = Date.now() + seconds * 1000;
    const worker = async (n: number) => {
      const writer = people[n % people.length];
      // The deadline is checked between requests; one already sent is allowed to finish and still
      // counts.
      for (let i = 0; Date.now() < end; i++) {
        const started = performance.now();
        try {
          // Requests 4, 9, 14 and so on are writes. The read route is picked by i % 4, which
          // shifts against the cycle of five, so over 20 requests each of the four routes is read
          // four times.
          if (i % 5 === 4) {
            const id = await createItem(server, writer, `carga ${n}-${i}`);
            if (id) acknowledged.get(writer)!.push(id);
            counts.writes++;
          } else {
            const route = [
              '/param/api/v1',
              `/api/user/v3/${writer.account.uid}`,
              `/api/item/v3/${people[(n + 1) % people.length].account.uid}/visitor`,
              `/live/v1/parameters/profile`,
            ][i % 4];
            const res = await fetch(`${server.url}${route}`, { headers: auth(writer.token) });
            // The whole body is read before the clock stops, so the latency includes the transfer.
            await res.arrayBuffer();
            if (!res.ok) throw new Error(`${route} answered ${res.status}`);
            counts.reads++;
          }
          // Reached only after a success. A failed request adds to `errors` but not to the
          // latencies, the reads or the writes.
          latencies.push(performance.now() - started);
        } catch {
          counts.errors++;
        }
      }
    };
    await Promise.all(Array.from({ length: connections }, (_, n) => worker(n)));
    // Checked after all workers have finished, so no write is still on its way.
    let lost = 0;
    for (const [writer, ids] of acknowledged) {
      const listed = await listedIds(server, writer);
      lost += ids.filter((id) => !listed.has(id)).length;
    }
    latencies.sort((a, b) => a - b);
    // Takes the value at the rank without interpolation: for 1000 latencies, p99 is index 990. The
    // upper clamp keeps q = 1 inside the array.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(1);
    console.log(`\n# Load: ${connections} connections × ${seconds} s, ${users} users, 1 write in 5`);
    console.log(
      `requests ${counts.reads + counts.writes} (${((counts.reads + counts.writes) / seconds).toFixed(0)}/s): ` +
        `reads ${counts.reads}, writes ${counts.writes}; errors ${counts.errors}; ` +
        `latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`,
    );
    console.log(`acknowledged writes not readable afterwards: ${lost}`);
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Each round writes, kills the process without warning, restarts it on the same folder and checks
 * the IDs acknowledged so far. IDs are kept across rounds, so a write from round 1 is looked up
 * again after each later restart.
 */
export async function killBench(
  stack: Stack,
  port: number,
  { rounds = 3, users = 4, writeMs = 3000 } = {},
): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-kill-'));
  let server = await startServer(stack, port, dataDir, SERVER_ENV);
  try {
    const people = await writers(stack, server, users, 'corte');
    const acknowledged = new Map<Writer, string[]>(people.map((writer) => [writer, []]));
    console.log(
      `\n# Kill: SIGKILL under write load (${users} users, ${writeMs} ms of writes), ${rounds} rounds`,
    );
    for (let round = 1; round <= rounds; round++) {
      let killed = false;
      let refused = 0;
      // The map grows over the rounds, so this round's share is the difference: 500 before and 800
      // after means 300 writes.
      const before = [...acknowledged.values()].reduce((sum, ids) => sum + ids.length, 0);
      // Four loops per user keep several writes in flight when the kill comes: 16 with 4 users.
      const loops = people.flatMap((writer) =>
        Array.from({ length: 4 }, async (_, n) => {
          for (let i = 0; !killed; i++) {
            try {
              const id = await createItem(server, writer, `corte ${round}-${n}-${i}`);
              if (id) acknowledged.get(writer)!.push(id);
            } catch {
              // Counts any failed create, whether or not the kill caused it. Before the kill the
              // loop goes on; afterwards it ends.
              refused++;
              if (killed) break;
            }
          }
        }),
      );
      await sleep(writeMs);
      // Signal and flag are set without an await between them, so no loop can run in the gap and
      // see a dead server with the flag still false.
      server.child.kill('SIGKILL');
      killed = true;
      // The loops must be over before the restart, or a late request could reach the new process
      // on the same port and blur what was acknowledged before the kill.
      await Promise.all(loops);
      // Waits for the old process to exit, so that the port and the database files are free for
      // the next one.
      await stopServer(server, 'SIGKILL');
      server = await startServer(stack, port, dataDir, SERVER_ENV);
      let lost = 0;
      for (const [writer, ids] of acknowledged) {
        const listed = await listedIds(server, writer);
        lost += ids.filter((id) => !listed.has(id)).length;
      }
      const after = [...acknowledged.values()].reduce((sum, ids) => sum + ids.length, 0);
      console.log(
        `round ${round}: ${after - before} writes acknowledged before the kill, ${refused} cut off; ` +
          `acknowledged writes lost after restart: ${lost}`,
      );
    }
  } finally {
    // `server` is reassigned on each restart, so this stops the latest process.
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Samples the memory of the server and its child processes while all uploads arrive together, then
 * looks again after a pause to see how much has been given back.
 */
export async function uploadMemoryBench(
  stack: Stack,
  port: number,
  { uploads = 32, users = 8 } = {},
): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-memory-'));
  const server = await startServer(stack, port, dataDir, SERVER_ENV);
  try {
    const people = await writers(stack, server, users, 'foto');
    // 7,000 × 7,000 (49 MP, under the pixel limit): a small file that decodes to ~150 MB.
    const distinct: Buffer[] = [];
    // Four pictures that differ in their red value: 0, 60, 120 and 180.
    for (let i = 0; i < 4; i++)
      distinct.push(
        await sharp({
          create: { width: 7000, height: 7000, channels: 3, background: { r: i * 60, g: 90, b: 200 } },
        })
          .jpeg({ quality: 80 })
          .toBuffer(),
      );
    // The uploads share these four buffers, so 32 uploads send each picture eight times.
    const pictures = Array.from({ length: uploads }, (_, i) => distinct[i % distinct.length]);
    const pid = server.child.pid!;
    // Lets the server settle after creating the users before the idle figure is read.
    await sleep(500);
    const idle = treeRss(pid).rss;
    let peak = idle;
    let peakServer = idle;
    let processes = 1;
    // Polls every 20 ms, so a shorter spike can go unseen. The three maxima are kept separately
    // and may come from different moments.
    const sampler = setInterval(() => {
      const now = treeRss(pid);
      peak = Math.max(peak, now.rss);
      peakServer = Math.max(peakServer, rssOf(pid));
      processes = Math.max(processes, now.processes);
    }, 20);
    const started = performance.now();
    // All uploads start at once and take the users in turn, four each with the defaults. A refusal
    // is kept as a status and does not throw.
    const statuses = await Promise.all(
      pictures.map(async (picture, i) => {
        const form = new FormData();
        form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'foto.jpg');
        const res = await fetch(`${server.url}/uploadyorle`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${people[i % people.length].token}` },
          body: form,
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const ms = performance.now() - started;
    // The sampler keeps running through this pause, so the peak also covers work that goes on
    // after the last answer.
    await sleep(5000);
    clearInterval(sampler);
    const after = treeRss(pid);
    // Counts the answers by status; 30 of 200 and 2 of 429 give {"200":30,"429":2}.
    const byStatus = statuses.reduce<Record<number, number>>(
      (all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }),
      {},
    );
    console.log(
      `\n# Upload memory: ${uploads} concurrent uploads of 49-megapixel JPEGs (${mb(pictures[0].length)} each), ${users} users`,
    );
    console.log(`answers ${JSON.stringify(byStatus)} in ${(ms / 1000).toFixed(1)} s`);
    console.log(
      `server RSS with its re-encoding processes (MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? '2'}):` +
        ` idle ${mb(idle)}, peak ${mb(peak)} (goal < 600 MB; server alone ${mb(peakServer)}, ${processes} processes at most),` +
        ` 5 s after ${mb(after.rss)} in ${after.processes} (goal < 300 MB)`,
    );
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
