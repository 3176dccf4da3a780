// The server under pressure, each run on a server process of its own (same settings as the local
// stack, its own data folder, the bench stack's Auth emulator for real tokens):
//   load     200 connections for 30 s of mixed reads and writes by several users, on SQLite,
//            PostgreSQL behind one process and behind two; every acknowledged write must read
//            back afterwards;
//   kill     the server killed with SIGKILL under write load and started again, three rounds;
//            every acknowledged write must still be there;
//   memory   the server's RSS while 32 uploads of large-dimension pictures arrive at once;
//   payment-faults  100 card payments while the card service fails at random (status queries
//            lost, late, refused, 5xx): every charged payment must end SUCCESS, by the schedule
//            and the notifications, without the user reading it again.
// Figures are printed; none fails the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
// @ts-expect-error plain ESM script without types
import { dropDatabases, postgresBinDir, startCluster } from '../server/scripts/postgres.mjs';
import { itemBody } from '../server/test/item_body.ts';
import { createOwners, idToken, type Account, type Stack } from './stack.ts';
import { ratio, root, sleep } from './support.ts';
import { rssOf, treeRss } from './upload.ts';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from '../server/src/db/dialect.ts';
import { LOCAL_PAYMENT_CREDENTIALS as LOCAL } from '../server/src/standins/credentials.ts';
import { buildCardStandin, settleSession } from '../server/src/standins/placetopay.ts';

/**
 * Binary megabytes, rounded to a whole number: 157,286,400 bytes prints as "150 MB".
 */
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

interface Server {
  url: string;
  child: ChildProcess;
  /**
   * Made and removed by the bench that starts the server. It outlives the process, which is what
   * lets killBench start a second server on the same data.
   */
  dataDir: string;
}

/** Starts a server process on `port` with `dataDir`; resolves once it answers. */
async function startServer(
  stack: Stack,
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Server> {
  // The caller's `env` is spread last, so it wins over the settings before it: loadBench names its
  // PostgreSQL database that way. Output is ignored, so a failed start shows only as an exit code
  // or a missing answer.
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
      // SQLite in the data folder unless the run names a database.
      DATABASE_URL: '',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 60 s to come up, asked about every 100 ms. A refused connection and an answer that is
  // not ok both mean "try again".
  const end = Date.now() + 60_000;
  for (;;) {
    // Checked before each attempt, so a process that exits during start is reported at once with
    // its code instead of after the full minute.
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
 * Resolves once the process is really gone, so the caller may then delete its data folder or start
 * another server on the same port. Calling it for a server that has already ended is fine.
 */
async function stopServer(server: Server, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // Both fields are needed: a process ended by a signal keeps `exitCode` null and has `signalCode`
  // set. Without this return, the wait below would hang on an exit event that has already fired.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill(signal);
  await ended;
}

/** The server's resident memory now (Linux), in bytes. */
interface Writer {
  /**
   * A Writer object is itself the key of the maps in loadRun and killBench, so the same objects
   * have to be passed along, not copies.
   */
  account: Account;
  /**
   * Fetched once by `writers` and used for the whole run.
   */
  token: string;
}

/**
 * Signs up `count` accounts and gets a token for each. The stack is copied with `apiUrl` pointing
 * at the server under test, while the tokens come from the stack as it was given.
 */
async function writers(stack: Stack, server: Server, count: number, prefix: string): Promise<Writer[]> {
  const accounts = await createOwners({ ...stack, apiUrl: `${server.url}/` }, count, prefix);
  return Promise.all(accounts.map(async (account) => ({ account, token: await idToken(stack, account) })));
}

/**
 * Headers for JSON calls. The picture upload sets its own, because a multipart body needs a
 * different content type.
 */
const auth = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });

/**
 * An id comes back only after a 201 whose body was read in full, and any other status throws.
 * killBench relies on this: an id in hand is an acknowledged write.
 */
async function createItem(server: Server, writer: Writer, title: string): Promise<string | null> {
  const res = await fetch(`${server.url}/api/item/v3`, {
    method: 'POST',
    headers: auth(writer.token),
    body: JSON.stringify({ item: itemBody({ title: title.slice(0, 40) }) }),
  });
  // The body is read even though it is not used, which frees the connection for the next request.
  if (res.status !== 201) {
    await res.arrayBuffer();
    throw new Error(`create answered ${res.status}`);
  }
  return ((await res.json()) as { item: { id: string } }).item.id;
}

/**
 * The ids in the owner's own listing, flattened over its groups. A set, because killBench looks up
 * each acknowledged id in it.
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
 * Shared by the load, kill and memory runs. paymentFaultsBench passes its own limits, as it has to
 * raise those on payments too.
 */
const SERVER_ENV = { LIMITS: ROOMY, FREE_ITEM_LIMIT: '1000000' };

interface LoadFigures {
  label: string;
  /**
   * Requests that were answered, whatever the status. A fetch that throws before an answer adds to
   * `otherErrors` and not to this.
   */
  requests: number;
  seconds: number;
  serverErrors: number;
  /**
   * Answers below 500 that are not ok, plus requests that threw.
   */
  otherErrors: number;
  /**
   * Milliseconds until `fetch` resolves, that is until the headers arrive; reading the body is not
   * included.
   */
  p50: number;
  p99: number;
  /**
   * Differences found by the check after the load: missing, undeleted, wrongly titled or misplaced
   * shortcuts, and profile texts nobody sent.
   */
  notReadBack: number;
  /**
   * Writes attempted, acknowledged or not.
   */
  writes: number;
}

/** What one worker wrote of its own shortcuts, as acknowledged: the last title and the last order. */
interface Written {
  title: string;
  /** Its place in the worker's last acknowledged reorder, if it was in one. */
  order?: number;
  /** A write of it failed: what it holds now is unknown. */
  unsure?: boolean;
}

/**
 * The load's mix on one database, spread over `servers` (one worker to each in turn): per cycle
 * of ten requests, five reads and five writes (create, update, reorder and delete shortcuts,
 * save the profile). Each worker writes only shortcuts it created, so what it was told must be
 * exactly what the owner's listing shows afterwards.
 */
async function loadRun(
  label: string,
  servers: Server[],
  people: Writer[],
  { connections, seconds }: { connections: number; seconds: number },
): Promise<LoadFigures> {
  // Each person's profile as it stood before the load. Step 9 sends this whole record with just
  // `aboutMe` changed.
  const records = new Map<Writer, Record<string, unknown>>();
  for (const writer of people) {
    const res = await fetch(`${servers[0].url}/api/user/v3/${writer.account.uid}`, { headers: auth(writer.token) });
    records.set(writer, ((await res.json()) as { user: Record<string, unknown> }).user);
  }
  const counts = { requests: 0, serverErrors: 0, otherErrors: 0, writes: 0 };
  const latencies: number[] = [];
  // One entry per worker, filled while it runs and checked after the load.
  const owned: Array<{ writer: Writer; items: Map<string, Written>; deleted: Set<string> }> = [];
  // Kept per person, not per worker: several workers save the same profile, so which text landed
  // last is unknown. Any text sent for that person is accepted at the end.
  const savedAbout = new Map<Writer, Set<string>>(people.map((writer) => [writer, new Set()]));
  // One deadline for all workers, tested between requests. A request under way when it passes is
  // still finished and counted.
  const end = Date.now() + seconds * 1000;
  // Worker `n` keeps one server and one person throughout. With 2 servers and 8 people, worker 9
  // gets server 1 and person 1. The people with odd indexes then write through the second server
  // and are read back through the first, so the check also covers what one process sees of the
  // other's writes.
  const worker = async (n: number) => {
    const server = servers[n % servers.length];
    const writer = people[n % people.length];
    const mine = { writer, items: new Map<string, Written>(), deleted: new Set<string>() };
    owned.push(mine);
    // A snapshot in the order of creation, since a Map keeps insertion order. The first id is the
    // oldest shortcut left.
    const alive = () => [...mine.items.keys()];
    // Sends one request and counts its outcome. A returned response was ok and still has its body
    // unread, so the caller must read it; `undefined` means the request was not acknowledged,
    // though a write may have taken effect all the same.
    const send = async (method: string, route: string, body?: unknown): Promise<Response | undefined> => {
      const started = performance.now();
      try {
        const res = await fetch(`${server.url}${route}`, {
          method,
          headers: auth(writer.token),
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        latencies.push(performance.now() - started);
        counts.requests++;
        if (res.status >= 500) counts.serverErrors++;
        else if (!res.ok) counts.otherErrors++;
        if (res.ok) return res;
        await res.arrayBuffer();
      } catch {
        counts.otherErrors++;
      }
      return undefined;
    };
    // A worker waits for each answer before its next request, so there are at most `connections`
    // requests under way at a time.
    for (let i = 0; Date.now() < end; i++) {
      const step = i % 10;
      const ids = alive();
      // Steps 3 to 5 also create while the worker has no shortcut, as there is nothing to update
      // or reorder. Without failures the third cycle goes from 2 shortcuts to 3 at i = 21 and back
      // to 2 at i = 27, and later cycles repeat that.
      if (step === 1 || (step >= 3 && step <= 5 && ids.length === 0)) {
        const title = `c${n}-${i}`;
        const res = await send('POST', '/api/item/v3', { item: itemBody({ title }) });
        counts.writes++;
        // Recorded only when acknowledged. After a failed create the id is unknown, so there is
        // nothing to look for later.
        if (res) mine.items.set(((await res.json()) as { item: { id: string } }).item.id, { title });
      } else if (step === 3) {
        // `i` moves the choice along the list from cycle to cycle.
        const id = ids[i % ids.length];
        const title = `u${n}-${i}`;
        const res = await send('PUT', '/api/item/v3', { item: itemBody({ id, title }) });
        counts.writes++;
        // The entry is there: the id was just taken from this map, and only this worker changes
        // it.
        const written = mine.items.get(id)!;
        if (res) {
          // On failure the old title stays and the shortcut is marked unsure for the rest of the
          // run. Its title and place are then left out of the check, but it must still be listed.
          written.title = title;
          await res.arrayBuffer();
        } else written.unsure = true;
      } else if (step === 5) {
        // The worker's shortcuts in a new order, rotated each time.
        const orderItem = ids.map((itemId, k) => ({ itemId, order: 1000 + ((k + i) % ids.length) }));
        // The orders run from 1000 without repeats. At i = 25 with shortcuts a, b and c they are
        // 1001, 1002 and 1000, so c should be listed first.
        const res = await send('PUT', '/api/item/v3/ops/order/all', { orderItem });
        counts.writes++;
        // The reorder is one request for the whole list, so a failure leaves every shortcut in it
        // unsure.
        for (const { itemId, order } of orderItem) {
          const written = mine.items.get(itemId)!;
          if (res) written.order = order;
          else written.unsure = true;
        }
        await res?.arrayBuffer();
      } else if (step === 7 && ids.length > 2) {
        // Deletes the oldest, and only when more than two exist, so that later updates and
        // reorders have something to work on. With two or fewer, step 7 falls through to a read.
        const id = ids[0];
        const res = await send('DELETE', `/api/item/v3/${id}`);
        counts.writes++;
        // Forgotten whether or not the delete was acknowledged. After a failed one the shortcut
        // may or may not exist, so it is expected neither present nor gone; only acknowledged
        // deletes go into `deleted`.
        mine.items.delete(id);
        if (res) {
          mine.deleted.add(id);
          await res.arrayBuffer();
        }
      } else if (step === 9) {
        const aboutMe = `Pedidos por encargo, turno ${n}-${i}.`;
        const res = await send('PUT', '/api/user/v3', { user: { ...records.get(writer), aboutMe } });
        counts.writes++;
        // A save that failed may have landed all the same: its text counts as read back too.
        savedAbout.get(writer)!.add(aboutMe);
        await res?.arrayBuffer();
      } else {
        // The even steps 0, 2, 4, 6 and 8 give `i % 5` = 0, 2, 4, 1 and 3, so a cycle's five
        // regular reads cover the five routes once. The visitor route reads the next person's
        // shortcuts instead of the worker's own.
        const route = [
          '/param/api/v1',
          `/api/user/v3/${writer.account.uid}`,
          `/api/item/v3/${people[(n + 1) % people.length].account.uid}/visitor`,
          `/live/v1/parameters/profile`,
          `/api/item/v3/${writer.account.uid}`,
        ][i % 5];
        // The body is read to its end here too, so the connection is free for the worker's next
        // request.
        await (await send('GET', route))?.arrayBuffer();
      }
    }
  };
  // Resolves when the last worker has passed the deadline, so no write is under way while the
  // check reads.
  await Promise.all(Array.from({ length: connections }, (_, n) => worker(n)));

  // Every acknowledged write, read back through the first server.
  let notReadBack = 0;
  const listings = new Map<Writer, Array<{ id: string; title: string }>>();
  for (const writer of people) {
    const res = await fetch(`${servers[0].url}/api/item/v3/${writer.account.uid}`, { headers: auth(writer.token) });
    const body = (await res.json()) as {
      itemInfoParent: { itemGroupList: Array<{ items: Array<{ id: string; title: string }> }> };
    };
    // Flattened over the groups, so an item's index is its position in the listing as a whole.
    listings.set(writer, body.itemInfoParent.itemGroupList.flatMap((group) => group.items));
    const about = (await ownRecordOf(servers[0], writer)).aboutMe as string;
    const saved = savedAbout.get(writer)!;
    // A person for whom no save was tried is skipped. Otherwise a text that was not sent during
    // this run counts as one miss.
    if (saved.size > 0 && !saved.has(about)) notReadBack++;
  }
  for (const { writer, items, deleted } of owned) {
    const listing = listings.get(writer)!;
    // Looks up position and title by id. The listing holds the shortcuts of all this person's
    // workers, so positions serve only to compare one worker's shortcuts with each other.
    const place = new Map(listing.map((item, index) => [item.id, { index, title: item.title }]));
    // An acknowledged delete must stay deleted.
    for (const id of deleted) if (place.has(id)) notReadBack++;
    const ordered: Array<{ index: number; order: number }> = [];
    for (const [id, written] of items) {
      const found = place.get(id);
      // Absence counts even for an unsure shortcut: a failed update or reorder does not remove it.
      if (!found) notReadBack++;
      else if (!written.unsure && found.title !== written.title) notReadBack++;
      else if (!written.unsure && written.order !== undefined) ordered.push({ index: found.index, order: written.order });
    }
    // The worker's shortcuts keep the relative order of its last acknowledged reorder.
    ordered.sort((a, b) => a.index - b.index);
    // Sorted by position, the orders must not go down. A listing that shows 1001, 1002, 1000 has
    // one drop and adds one miss. Gaps left by deleted shortcuts do no harm.
    for (let k = 1; k < ordered.length; k++) if (ordered[k].order < ordered[k - 1].order) notReadBack++;
  }
  latencies.sort((a, b) => a - b);
  // Takes the value at a rank of the sorted latencies: for 200 of them, 0.99 gives index 198. The
  // cap keeps the index inside the array, and with no latencies at all the result is 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { label, requests: counts.requests, seconds, serverErrors: counts.serverErrors, otherErrors: counts.otherErrors, p50: at(0.5), p99: at(0.99), notReadBack, writes: counts.writes };
}

/**
 * The person's profile, read with their own token; loadRun compares its `aboutMe` with the texts
 * that were sent.
 */
async function ownRecordOf(server: Server, writer: Writer): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/user/v3/${writer.account.uid}`, { headers: auth(writer.token) });
  return ((await res.json()) as { user: Record<string, unknown> }).user;
}

/** A PostgreSQL to make throw-away databases in: DATABASE_URL's server, or a cluster of our own. */
async function benchPostgres(): Promise<{ url: string; stop: () => void } | { skipped: string }> {
  // A server named by the environment is not ours to stop, so `stop` does nothing here.
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: () => {} };
  const binDir = postgresBinDir();
  if (!binDir) return { skipped: 'neither DATABASE_URL nor a PostgreSQL installation was found' };
  try {
    const cluster = (await startCluster(binDir)) as { url: string; stop: () => void };
    return cluster;
  } catch (error) {
    // The reason is returned, not thrown, so the SQLite figures are still printed when PostgreSQL
    // is unavailable.
    return { skipped: `a local PostgreSQL cluster could not start (${String((error as Error).message).trim()})` };
  }
}

/**
 * Creates an empty database and returns the admin URL pointed at it.
 */
async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // A database name cannot be passed as a query parameter, so it goes into the statement as a
    // quoted identifier. `template0` takes no connections, so sessions open on the default
    // template cannot block the copy.
    await client.query(`create database "${name}" template template0`);
  } finally {
    await client.end();
  }
  // Only the path changes, so host, user and options carry over: `/postgres` becomes, say,
  // `/yorle_bench_1a2b3c4d_1`.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * The same load on SQLite, on PostgreSQL behind one server process, and on one PostgreSQL
 * database behind two processes (the load spread over both), each on fresh accounts.
 */
export async function loadBench(
  stack: Stack,
  port: number,
  { connections = 200, seconds = 30, users = 8 } = {},
): Promise<void> {
  // Filled in run order: SQLite, PostgreSQL with one process, then with two. The summary below
  // picks rows by that position.
  const runs: LoadFigures[] = [];
  // Runs one engine from start to cleanup. Each process gets a data folder of its own and the next
  // port (`port`, then `port + 1`); what two processes share is the database named in `env`.
  const run = async (label: string, prefix: string, processes: number, env: Record<string, string>) => {
    const dataDirs = Array.from({ length: processes }, () => mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-load-')));
    const servers: Server[] = [];
    try {
      // One after another: the first applies the migrations the others then find done.
      for (const [k, dataDir] of dataDirs.entries()) servers.push(await startServer(stack, port + k, dataDir, { ...SERVER_ENV, ...env }));
      // The accounts are made through the first server. The prefix differs from run to run, as the
      // runs share one Auth emulator.
      const people = await writers(stack, servers[0], users, prefix);
      runs.push(await loadRun(label, servers, people, { connections, seconds }));
    } finally {
      // `servers` holds those that did start, so if the second one fails the first is still
      // stopped. The folders go last, when no process is using them.
      for (const server of servers) await stopServer(server);
      for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
    }
  };
  console.log(
    `\n# Load: ${connections} connections × ${seconds} s per engine, ${users} users; ` +
      `each cycle of 10 requests: 5 reads, create, update, reorder and delete shortcuts, save the profile`,
  );
  await run('SQLite', 'cargasq', 1, {});
  const postgres = await benchPostgres();
  let skipped: string | undefined;
  if ('skipped' in postgres) skipped = postgres.skipped;
  else {
    // Both databases carry this random prefix, so one call can drop them, and their names stay
    // apart from other runs on a shared server.
    const prefix = `yorle_bench_${randomBytes(4).toString('hex')}`;
    try {
      await run('PostgreSQL, 1 process', 'cargapa', 1, { DATABASE_URL: await createDatabase(postgres.url, `${prefix}_1`) });
      await run('PostgreSQL, 2 processes', 'cargapb', 2, { DATABASE_URL: await createDatabase(postgres.url, `${prefix}_2`) });
    } finally {
      // By now `run` has stopped its servers, which matters because PostgreSQL refuses to drop a
      // database that is in use. A failed drop is only logged, so that `stop` still runs.
      await dropDatabases(postgres.url, prefix).catch((error: Error) =>
        console.error(`could not drop the bench databases ${prefix}_*: ${error.message}`),
      );
      postgres.stop();
    }
  }
  // SQLite is the base of the ratios, so its own row shows the ratio of its rate to itself.
  const [sqlite] = runs;
  for (const figures of runs) {
    const rate = figures.requests / figures.seconds;
    console.log(
      `${figures.label.padEnd(24)} ${rate.toFixed(0).padStart(6)} req/s (${ratio(rate, sqlite.requests / sqlite.seconds)} of SQLite), ` +
        `${figures.requests} requests of which ${figures.writes} writes; 5xx ${figures.serverErrors} (goal 0), other errors ${figures.otherErrors}; ` +
        `p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms; acknowledged writes not read back ${figures.notReadBack} (goal 0)`,
    );
  }
  // Without `skipped` both PostgreSQL runs have finished, since a failure in either would have
  // thrown before this point; `runs[1]` is the one-process row.
  if (skipped) console.log(`PostgreSQL rows SKIPPED: ${skipped}.`);
  else console.log(`PostgreSQL with 1 process runs at ${ratio(runs[1].requests / runs[1].seconds, sqlite.requests / sqlite.seconds)} of SQLite's rate (goal ≥ 0.5×)`);
}

/**
 * Each round writes for `writeMs`, kills the server in the middle of it, starts a new one on the
 * same folder and looks for the acknowledged ids in the owners' listings.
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
    // Grows over the rounds, so a later round checks the writes of earlier ones again. A loss in
    // round 1 would therefore show in rounds 2 and 3 as well.
    const acknowledged = new Map<Writer, string[]>(people.map((writer) => [writer, []]));
    console.log(
      `\n# Kill: SIGKILL under write load (${users} users, ${writeMs} ms of writes), ${rounds} rounds`,
    );
    for (let round = 1; round <= rounds; round++) {
      let killed = false;
      let refused = 0;
      const before = [...acknowledged.values()].reduce((sum, ids) => sum + ids.length, 0);
      // Four loops per person, 16 at once with the default users. They are already running when
      // this statement ends; the sleep below is their writing time.
      const loops = people.flatMap((writer) =>
        Array.from({ length: 4 }, async (_, n) => {
          for (let i = 0; !killed; i++) {
            try {
              const id = await createItem(server, writer, `corte ${round}-${n}-${i}`);
              // Pushed after the whole answer was read, so a write cut off by the kill does not
              // count as acknowledged.
              if (id) acknowledged.get(writer)!.push(id);
            } catch {
              // Counts any failed create, also one that fails before the kill; in that case the
              // loop goes on.
              refused++;
              if (killed) break;
            }
          }
        }),
      );
      await sleep(writeMs);
      // The signal and the flag follow each other with no await between, so no loop runs in the
      // gap. After the kill a loop fails at most once before it stops.
      server.child.kill('SIGKILL');
      killed = true;
      // The loops must be over before the restart: `server` is shared, and a late write would
      // otherwise reach the new process.
      await Promise.all(loops);
      // Waits for the old process to be gone, so that the port and the data folder are free.
      await stopServer(server, 'SIGKILL');
      server = await startServer(stack, port, dataDir, SERVER_ENV);
      let lost = 0;
      for (const [writer, ids] of acknowledged) {
        const listed = await listedIds(server, writer);
        // For example, 500 acknowledged ids of which 498 are listed add 2.
        lost += ids.filter((id) => !listed.has(id)).length;
      }
      const after = [...acknowledged.values()].reduce((sum, ids) => sum + ids.length, 0);
      console.log(
        `round ${round}: ${after - before} writes acknowledged before the kill, ${refused} cut off; ` +
          `acknowledged writes lost after restart: ${lost}`,
      );
    }
  } finally {
    // `server` is whichever process was started last.
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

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
    // Four plain pictures that differ in their red value: 0, 60, 120 and 180.
    for (let i = 0; i < 4; i++)
      distinct.push(
        await sharp({
          create: { width: 7000, height: 7000, channels: 3, background: { r: i * 60, g: 90, b: 200 } },
        })
          .jpeg({ quality: 80 })
          .toBuffer(),
      );
    // The uploads share the four buffers in turn, so 32 uploads use each picture 8 times and the
    // bench holds few copies before sending.
    const pictures = Array.from({ length: uploads }, (_, i) => distinct[i % distinct.length]);
    const pid = server.child.pid!;
    await sleep(500);
    // The baseline, taken half a second after the accounts were made. The peaks start from it.
    const idle = treeRss(pid).rss;
    let peak = idle;
    let peakServer = idle;
    let processes = 1;
    // Samples every 20 ms, so a shorter spike can go unseen. The three maxima are kept separately
    // and may come from different moments.
    const sampler = setInterval(() => {
      const now = treeRss(pid);
      peak = Math.max(peak, now.rss);
      peakServer = Math.max(peakServer, rssOf(pid));
      processes = Math.max(processes, now.processes);
    }, 20);
    const started = performance.now();
    const statuses = await Promise.all(
      pictures.map(async (picture, i) => {
        // No content type is set with this form: `fetch` writes the multipart header itself, with
        // the boundary it chose.
        const form = new FormData();
        form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'foto.jpg');
        const res = await fetch(`${server.url}/uploadyorle`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${people[i % people.length].token}` },
          body: form,
        });
        await res.arrayBuffer();
        // Any status is kept, not just successes, so refused uploads show in the printed counts.
        return res.status;
      }),
    );
    const ms = performance.now() - started;
    // The sampler keeps running through these 5 s, so the peak includes work that goes on after
    // the last answer.
    await sleep(5000);
    clearInterval(sampler);
    const after = treeRss(pid);
    // Counts the answers by status: thirty 200s and two 503s give {"200":30,"503":2}.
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

/**
 * 100 card payments through the server as the app makes them, while the card service fails
 * about a third of its API calls at random (answers lost after the work, answers later than the
 * server waits, refused connections, 5xx). The buyers never read their payment again: the server's
 * schedule and the service's notifications must settle every charged one.
 */
export async function paymentFaultsBench(
  stack: Stack,
  port: number,
  { payments = 100, rate = 0.3, settleLimitMs = 120_000 } = {},
): Promise<void> {
  console.log(
    `\n# Payment faults: ${payments} card payments, ${(rate * 100).toFixed(0)}% of the card service's calls failing ` +
      '(lost, late, refused, 5xx); the buyers never ask again',
  );
  // The card service comes first, because the server needs its address at start. It can be given
  // the notification URL already, as the server's port is fixed by the caller.
  const card = buildCardStandin(
    { login: LOCAL.placetopayLogin, secretKey: LOCAL.placetopaySecretKey },
    { notificationUrl: `http://127.0.0.1:${port}/api/payments/v1/notifications/card` },
  );
  // Port 0 lets the system pick a free port; `listen` returns the resulting address.
  const cardUrl = await card.app.listen({ host: '127.0.0.1', port: 0 });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-pay-'));
  const roomy = { max: 1_000_000, window: 60_000 };
  let server: Server | undefined;
  try {
    server = await startServer(stack, port, dataDir, {
      FREE_ITEM_LIMIT: '1000000',
      LIMITS: JSON.stringify({ write: { user: roomy, address: roomy }, payment: { user: roomy, address: roomy } }),
      PLACETOPAY_API_URL: cardUrl,
      PAYMENT_CHECK_FIRST_MS: '500',
      PAYMENT_CHECK_MAX_MS: '4000',
      PAYMENT_PROVIDER_TIMEOUT_MS: '1000',
    });
    // One account per payment, so no two checkouts share a user.
    const people = await writers(stack, server, payments, 'pagador');
    // Returns the status with the parsed body, or a null body when the answer is not JSON. The
    // caller judges the status.
    const call = async (writer: Writer, method: string, route: string, body?: unknown) => {
      const res = await fetch(`${server!.url}${route}`, {
        method,
        headers: auth(writer.token),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
    };
    // Most cards pay, some are declined, some stay pending and the service approves them later.
    const cards = ['4111111111111111', '4111111111111111', '4111111111111111', '4111111111111111', '4111111111111111', '4111111111111111', '4111111111111111', '4000000000000002', '4000000000000036', '4000000000000036'];
    // `notStarted` counts buyers left without a session after five attempts, `appErrors` capture
    // calls not answered with 200. Failed attempts that a retry made good appear in neither.
    const failures = { notStarted: 0, appErrors: 0 };
    // Switched on after the accounts exist and before the first buyer. The 1,500 ms hold is longer
    // than the 1,000 ms provider timeout set above, so a held answer comes too late for the
    // server.
    card.faults.flaky = { rate, holdMs: 1500 };
    let next = 0;
    const buyer = async () => {
      while (next < people.length) {
        // The index is taken and advanced in one step with no await, so two buyers cannot get the
        // same account.
        const writer = people[next++];
        let session: { requestId: number; processUrl: string } | undefined;
        // A retry begins with a new payment, not with the one whose session failed.
        for (let attempt = 0; attempt < 5 && !session; attempt++) {
          const created = await call(writer, 'POST', '/api/payments/v1', { paymentType: 'PLACETOPAY' });
          if (created.status !== 201) continue;
          const paymentId = (created.body!.payments as { id: string }).id;
          const opened = await call(writer, 'POST', '/api/payments/v1/placetopay/session', { paymentId });
          if (opened.status === 200) session = opened.body as unknown as { requestId: number; processUrl: string };
        }
        if (!session) {
          failures.notStarted++;
          continue;
        }
        // The weights lie in the repeated entries: of ten, seven hold the first number, one the
        // second and two the third, so about 70%, 10% and 20% of the draws.
        const cardNumber = cards[Math.floor(Math.random() * cards.length)];
        // Submits the card form straight to the service, as the buyer's browser would. The
        // redirect is not followed; the capture call below stands for the return to the app.
        await fetch(`${session.processUrl}/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `card=${cardNumber}`,
          redirect: 'manual',
        });
        // The buyer's last call, made once. If it fails the payment is left to the server's
        // schedule and the notifications.
        const captured = await call(writer, 'PUT', '/api/payments/v1/placetopay/capture');
        if (captured.status !== 200) failures.appErrors++;
      }
    };
    // Ten buyers at a time work through the accounts.
    await Promise.all(Array.from({ length: 10 }, buyer));
    // The pending cards are approved at the service a moment later.
    for (const session of card.sessions.values())
      if (session.transaction?.state === 'PENDING') settleSession(card, session.requestId, 'APPROVED', LOCAL.placetopaySecretKey);
    // Settling time is measured from here, after the pending cards were approved.
    const appDone = Date.now();

    // The states are read from the server's SQLite file, read-only, and not over its API: a
    // request for a payment could itself make the server check it.
    const db = new SQLite(path.join(dataDir, SQLITE_FILE), { readonly: true });
    const stateOf = db.prepare('select state from payments where id = ?');
    // Compares the service's sessions with the server's payments, matched by `reference`. Sessions
    // whose transaction is neither approved nor rejected are not counted.
    const figures = () => {
      let charged = 0;
      let declined = 0;
      let chargedNotSuccess = 0;
      let declinedNotFailed = 0;
      for (const session of card.sessions.values()) {
        // A session with no payment row gives `undefined`, which counts as not settled.
        const state = (stateOf.get(session.reference) as { state: string } | undefined)?.state;
        if (session.transaction?.state === 'APPROVED') {
          charged++;
          if (state !== 'SUCCESS') chargedNotSuccess++;
        } else if (session.transaction?.state === 'REJECTED') {
          declined++;
          if (state !== 'FAILED') declinedNotFailed++;
        }
      }
      // Counted over the whole table, so a SUCCESS that has no approved session is included.
      const successes = (db.prepare("select count(*) as n from payments where state = 'SUCCESS'").get() as { n: number }).n;
      return { charged, declined, chargedNotSuccess, declinedNotFailed, successes };
    };
    let now = figures();
    // Ends when charged payments are SUCCESS and declined ones FAILED, or when the limit is
    // reached.
    while ((now.chargedNotSuccess > 0 || now.declinedNotFailed > 0) && Date.now() - appDone < settleLimitMs) {
      await sleep(250);
      now = figures();
    }
    // Accurate to about the 250 ms between looks.
    const settledMs = Date.now() - appDone;
    db.close();
    const faults = Object.entries(card.faultCounts).map(([kind, n]) => `${kind} ${n}`).join(', ');
    const notes = card.notifier.counts;
    console.log(
      `charged ${now.charged}, declined ${now.declined}, checkouts never started ${failures.notStarted}, app calls answered with an error ${failures.appErrors}; ` +
        `faults injected: ${faults}`,
    );
    // SUCCESS without a charge is the total less the charged payments that did succeed: with 88
    // charged, 1 of them unsettled, and 87 SUCCESS rows, 87 - (88 - 1) = 0.
    console.log(
      `charged payments not SUCCESS at the end: ${now.chargedNotSuccess} (goal 0); declined not FAILED: ${now.declinedNotFailed}; ` +
        `SUCCESS without a charge: ${now.successes - (now.charged - now.chargedNotSuccess)} (goal 0); ` +
        `settled ${(settledMs / 1000).toFixed(1)} s after the last buyer left${now.chargedNotSuccess > 0 ? ` (gave up at ${settleLimitMs / 1000} s)` : ''}; ` +
        `notifications delivered ${notes.delivered}, refused ${notes.refused}, abandoned ${notes.abandoned}`,
    );
  } finally {
    // Faults go off first, then the server stops while the card service can still answer it, and
    // the folder is removed last. `server` is undefined if the start failed.
    card.faults.flaky = undefined;
    if (server) await stopServer(server);
    await card.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
