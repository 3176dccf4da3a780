// The shared bus on PostgreSQL: what one server process announces reaches the others.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { BUS_APPLICATION, PostgresBus, topic } from '../src/bus.ts';
import { inTransaction, openDatabase, prepareDatabase } from '../src/db/index.ts';
import { writeTrayEntry } from '../src/modules/tray/index.ts';
import {
  ADMIN_TOKEN,
  admin,
  databaseUrlFor,
  onPostgres,
  onTestServer,
  openEventStream,
  startTestServer,
  tempDir,
  testSettings,
  type TestServer,
} from './helpers.ts';
import { register } from './profile_helpers.ts';

/**
 * The working directory for spawned servers, which makes the relative path src/main.ts resolve
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Run newest first, so a bus is closed before the operator client that was opened ahead of it.
 * splice(0) empties the list, which keeps one test's cleanups from running again after the next.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers its own close, so callers don't have to. Pass an array as notices to read afterwards
 * what the bus reported about its connection.
 */
async function openBus(url: string, notices: string[] = []): Promise<PostgresBus> {
  const bus = await PostgresBus.open(url, () => {}, (notice) => void notices.push(notice));
  cleanups.push(() => bus.close());
  return bus;
}

/** A client of its own on the database, to see and end the buses' sessions. */
async function operator(url: string) {
  const database = new pg.Client({ connectionString: url });
  await database.connect();
  cleanups.push(() => database.end());
  // Filtered by application name and by current database, so neither the operator's own session
  // nor buses on other databases of the same PostgreSQL server are counted.
  const sessions = async () =>
    (
      await database.query<{ pid: number }>(
        'select pid from pg_stat_activity where application_name = $1 and datname = current_database()',
        [BUS_APPLICATION],
      )
    ).rows.map((row) => row.pid);
  return {
    database,
    sessions,
    /** The session that opened while `open` ran. */
    async sessionOf(open: () => Promise<unknown>): Promise<number> {
      // Compares the sessions before and after. This works only if a single bus opens in between,
      // so callers open their buses one after another and the length is asserted.
      const before = await sessions();
      await open();
      const added = (await sessions()).filter((pid) => !before.includes(pid));
      expect(added).toHaveLength(1);
      return added[0];
    },
    // Ends the session from the database side, so the bus experiences a lost connection and not an
    // orderly close.
    async cut(pid: number): Promise<void> {
      await database.query('select pg_terminate_backend($1)', [pid]);
    },
  };
}

/** A migrated database for buses that use the change log. */
async function migratedUrl(): Promise<string> {
  const dir = tempDir();
  const url = (await databaseUrlFor(dir))!;
  // This handle serves just to run the migrations and is destroyed before the URL is returned, so
  // the buses opened later are the ones using the database.
  const db = openDatabase(testSettings(dir, { databaseUrl: url }));
  await prepareDatabase(db);
  await db.destroy();
  return url;
}

/**
 * Returns the array at once and goes on filling it as messages arrive, so tests can wait on its
 * length.
 */
function received<T>(bus: PostgresBus, name: string) {
  const messages: T[] = [];
  bus.subscribe(topic<T>(name), (message) => void messages.push(message));
  return messages;
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Checks first and sleeps 20 ms between attempts, so a condition that already holds costs no
  // wait. After five seconds it throws with the given description, which says more than a general
  // test timeout.
  for (const started = Date.now(); !check(); ) {
    if (Date.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** A server process as `npm start` runs one, on the given database; resolves with its address. */
async function serverProcess(databaseUrl: string): Promise<string> {
  // The child gets just these variables and inherits nothing else, so settings in the developer's
  // shell can't change the result. Port 0 lets the system pick a free port, which allows several
  // servers side by side.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: '0',
    ADMIN_TOKEN,
    DATA_DIR: path.join(tempDir(), 'data'),
    DATABASE_URL: databaseUrl,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env });
  cleanups.push(
    () =>
      new Promise<void>((done) => {
        // A child that has already exited won't emit 'exit' again, so waiting for it would hang
        // the cleanup. The listener is attached before the signal is sent for the same reason.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15000);
    // Covers a crash during start. When the cleanup stops the server later this runs too, but
    // rejecting a promise that is already resolved has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Matches against the output gathered so far, because one chunk may end in the middle of a
      // log line. The address and the message must stand on the same line.
      const listening = output.match(/"address":"(http:\/\/[^"]+)"[^\n]*"server listening"/);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    });
  });
}

describe.skipIf(!onPostgres)('the change bus on PostgreSQL', () => {
  it('carries messages of any length, in order, to the other processes of the same schema only', async () => {
    const url = (await databaseUrlFor(tempDir()))!;
    // A second deployment in another schema of the same database.
    const otherSchema = new URL(url);
    // Passes search_path to the sessions of the third bus. It shares the database with the other
    // two and differs in schema alone, which is what must keep the messages apart.
    otherSchema.searchParams.set('options', '-c search_path=second');
    const setUp = new pg.Client({ connectionString: url });
    await setUp.connect();
    await setUp.query('create schema second');
    await setUp.end();
    const [one, other, elsewhere] = await Promise.all([openBus(url), openBus(url), openBus(otherSchema.href)]);
    const own = received<unknown>(one, 'live/a/b');
    const theirs = received<unknown>(other, 'live/a/b');
    const apart = received<unknown>(elsewhere, 'live/a/b');
    // Longer than one notification holds, with text JSON must escape and letters of several bytes.
    const long = { text: 'ñ"\\€😀'.repeat(4000) };
    // The phrase takes 11 bytes, or 13 once the quote and the backslash are escaped, so 4,000
    // repeats make about 52,000 bytes of JSON. PostgreSQL's default limit for a notification
    // payload is just under 8,000. With short messages on both sides, a long one that is overtaken
    // or damaged shows in the comparison.
    const messages = [{ n: 1 }, long, { n: 3 }];
    for (const message of messages) one.publish(topic('live/a/b'), message);

    // Checked without waiting: a bus delivers to its own subscribers during publish, before the
    // database has passed anything on.
    expect(own).toEqual(messages);
    await until(() => theirs.length === messages.length, 'the other process');
    expect(theirs).toEqual(messages);
    // Looked at after the other process has received all three, so messages that crossed the
    // schemas would have had time to arrive.
    expect(apart).toEqual([]);
  });

  it('listens again after the database dropped its connection', async () => {
    const url = (await databaseUrlFor(tempDir()))!;
    const [one, other] = await Promise.all([openBus(url), openBus(url)]);
    const theirs = received<unknown>(other, 'parameters');
    const database = new pg.Client({ connectionString: url });
    await database.connect();
    cleanups.push(() => database.end());
    const listeners = async () =>
      (
        await database.query<{ pid: number }>(
          `select pid from pg_stat_activity where application_name = $1 and datname = current_database()`,
          [BUS_APPLICATION],
        )
      ).rows.map((row) => row.pid);
    const before = await listeners();
    expect(before).toHaveLength(2);
    // The query has no order, so this may be either bus. The test is written to hold in both
    // cases.
    await database.query('select pg_terminate_backend($1)', [before[1]]);
    // Two sessions without the old pid mean that a replacement has connected. Counting to two
    // alone could succeed before the terminated session has disappeared.
    await expect
      .poll(async () => {
        const now = await listeners();
        return now.length === 2 && !now.includes(before[1]);
      }, { timeout: 10_000, interval: 100 })
      .toBe(true);
    // Whichever of the two lost its session, each reaches the other again.
    one.publish(topic('parameters'), { after: 1 });
    await until(() => theirs.length === 1, 'the reconnected process');
    expect(theirs).toEqual([{ after: 1 }]);
  });

  it('brings a change made through one server process to a live stream opened on another', async () => {
    const url = (await databaseUrlFor(tempDir()))!;
    const [first, second] = await Promise.all([serverProcess(url), serverProcess(url)]);
    const stream = await openEventStream(`${second}/live/v1/operations/blacklist/stream`);
    cleanups.push(() => stream.close());
    // A stream begins with the current state. Taking that event off first makes the next one the
    // change itself.
    expect(await stream.next()).toMatchObject({ exists: true });

    // Written on the first server while the stream is open on the second, so the change has to
    // cross between processes. The 9,000-character word makes it too long for a single
    // notification.
    const put = await fetch(`${first}/admin/v1/live/operations/blacklist`, {
      method: 'PUT',
      headers: { ...admin, 'content-type': 'application/json' },
      body: JSON.stringify({ words: ['feo', 'x'.repeat(9000)] }),
    });
    expect(put.status).toBe(200);
    expect(await stream.next()).toEqual({ exists: true, data: { words: ['feo', 'x'.repeat(9000)] } });
  });

  it.each(['receiving', 'publishing'] as const)(
    'brings what was published while the %s process was cut off: logged messages once and in order, a re-read for the rest',
    async (cutOff) => {
      const url = await migratedUrl();
      const control = await operator(url);
      let publisher!: PostgresBus;
      let receiver!: PostgresBus;
      // Opened in turn and not together, since sessionOf must be able to tell which session
      // belongs to which bus.
      const publisherSession = await control.sessionOf(async () => (publisher = await openBus(url)));
      const notices: string[] = [];
      const receiverSession = await control.sessionOf(async () => (receiver = await openBus(url, notices)));
      const grants = topic<{ n: number }>('grants', { logged: true });
      const got = received<{ n: number }>(receiver, 'grants');
      let resumed = 0;
      receiver.onResume(() => void (resumed += 1));

      // Publishing starts right after the cut, without waiting for the bus to reconnect, so the
      // messages fall into the gap.
      await control.cut(cutOff === 'receiving' ? receiverSession : publisherSession);
      for (const n of [1, 2, 3]) publisher.publish(grants, { n });
      // This topic isn't logged, so the message itself may be lost. What makes up for it is the
      // resume callback, which tells the receiver to read its state again; that is why the wait
      // below asks for resumed as well.
      publisher.publish(topic('parameters'), { lost: true });
      await until(() => got.length === 3 && resumed > 0, 'the catch-up');
      // One more once both are back: nothing came twice before it.
      publisher.publish(grants, { n: 4 });
      await until(() => got.length >= 4, 'the next message');
      // A message delivered both from the log and as a notification would appear twice here,
      // before the fourth.
      expect(got).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
      if (cutOff === 'receiving') expect(notices).toEqual([expect.stringContaining('connected again')]);
    },
  );

  it('reads its state again when the change log pruned what it missed, and says so', async () => {
    const url = await migratedUrl();
    const control = await operator(url);
    const publisher = await openBus(url);
    const notices: string[] = [];
    let receiver!: PostgresBus;
    const receiverSession = await control.sessionOf(async () => (receiver = await openBus(url, notices)));
    let resumed = 0;
    receiver.onResume(() => void (resumed += 1));
    const got = received<{ n: number }>(receiver, 'grants');
    const grants = topic<{ n: number }>('grants', { logged: true });

    // The receiver stays away until the log is pruned: its new sessions are refused meanwhile.
    const name = (await control.database.query<{ name: string }>('select current_database() as name')).rows[0].name;
    // Refuses new connections but leaves open sessions alone, so the publisher and the operator
    // carry on while the receiver can't come back. The name is written into the statement because
    // ALTER DATABASE takes no parameters.
    const admit = (allowed: boolean) => onTestServer(`alter database "${name}" with allow_connections ${allowed}`);
    await admit(false);
    await control.cut(receiverSession);
    for (const n of [1, 2, 3]) publisher.publish(grants, { n });
    // Waits for all three rows before pruning. A row arriving after the delete would survive it
    // and change what the receiver can still catch up on.
    await expect.poll(async () => (await control.database.query('select seq from change_log')).rowCount).toBe(3);
    // What pruning by age would have left: the newest row only.
    await control.database.query('delete from change_log where seq < (select max(seq) from change_log)');
    await admit(true);

    // Two resumes are expected: one for the new connection and one more because rows are missing
    // from the log. Message 3, the row that was left, is still delivered.
    await until(() => got.length === 1 && resumed === 2, 'the re-read');
    expect(got).toEqual([{ n: 3 }]);
    expect(notices).toEqual([expect.stringContaining('connected again'), expect.stringContaining('no longer holds')]);
  });

  describe('between two server instances on one database', () => {
    const servers: TestServer[] = [];
    afterEach(async () => {
      for (const server of servers.splice(0).reverse()) await server.close();
    });

    async function twoInstances() {
      const dir = tempDir();
      const control = await operator((await databaseUrlFor(dir))!);
      const start = async () => {
        const server = await startTestServer({ dir });
        servers.push(server);
        return server;
      };
      // Started outside sessionOf, so its bus session is already in the 'before' list and the one
      // found next belongs to B. Both servers get the same directory and with it the same
      // database.
      const a = await start();
      let b!: TestServer;
      const busOfB = await control.sessionOf(async () => (b = await start()));
      // B listens on a real port because its streams are read over HTTP. A is reached through
      // inject or its database handle and needs none.
      return { a, b, baseB: await b.app.listen({ host: '127.0.0.1', port: 0 }), cutB: () => control.cut(busOfB) };
    }

    it("shows B's open stream and reads what changed through A while B's bus was cut off", async () => {
      const { a, b, baseB, cutB } = await twoInstances();
      const stream = await openEventStream(`${baseB}/live/v1/operations/blacklist/stream`);
      cleanups.push(() => stream.close());
      expect(await stream.next()).toEqual({ exists: true, data: { words: [] } });
      // Read once before the cut, so that B holds an answer which the change made through A has to
      // replace.
      const parametersOfB = async () => (await b.app.inject('/param/api/v1')).json().parameters;
      // B keeps the document it answered.
      expect(await parametersOfB()).toMatchObject({ maxProfilesPerUser: 3 });

      await cutB();
      const patch = await a.app.inject({
        method: 'PATCH',
        url: '/admin/v1/params',
        headers: admin,
        payload: { maxProfilesPerUser: 7 },
      });
      expect(patch.statusCode).toBe(200);
      const put = await a.app.inject({
        method: 'PUT',
        url: '/admin/v1/live/operations/blacklist',
        headers: admin,
        payload: { words: ['feo'] },
      });
      expect(put.statusCode).toBe(200);

      // The stream was opened before the cut and isn't reopened, so B must send the new state down
      // it by itself after reconnecting.
      expect(await stream.next()).toEqual({ exists: true, data: { words: ['feo'] } });
      // Polled because B may go on answering 3 until its bus is back and it has read the
      // parameters again.
      await expect.poll(parametersOfB, { timeout: 5000, interval: 50 }).toMatchObject({ maxProfilesPerUser: 7 });
      expect((await b.app.inject('/live/v1/operations/blacklist')).json()).toEqual({
        exists: true,
        data: { words: ['feo'] },
      });
    });

    it("brings tray entries written through A while B's bus was cut off to B's push stream once, in order", async () => {
      const { a, baseB, cutB } = await twoInstances();
      await register(a, 'ana');
      await register(a, 'luz');
      // Signed in as ana, the user the entries are addressed to, and reading only events named
      // 'push'.
      const pushes = await openEventStream(`${baseB}/api/notification/push/v1/stream`, {
        headers: { authorization: 'Bearer good:ana' },
        event: 'push',
      });
      cleanups.push(() => pushes.close());
      // Writes through A's database handle in a transaction, as no route is needed to create an
      // entry. Awaiting each call before the next fixes the order in which the entries are
      // committed.
      const notify = (message: string) =>
        inTransaction(a.db, (trx) =>
          writeTrayEntry(trx, { userId: 'ana', type: 'FAVORITE', registerUserId: 'luz', title: 't', message, image: null }),
        );

      await cutB();
      for (const message of ['uno', 'dos', 'tres']) await notify(message);
      for (const message of ['uno', 'dos', 'tres'])
        expect(await pushes.next()).toMatchObject({ notification: { body: message } });
      // Once B is back, the next entry is the next push: none came twice.
      await notify('cuatro');
      // If one of the first three had been pushed twice, the repeat would be read here in place of
      // 'cuatro'.
      expect(await pushes.next()).toMatchObject({ notification: { body: 'cuatro' } });
    });
  });
});
