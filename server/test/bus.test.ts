// The shared bus on PostgreSQL: what one server process announces reaches the others.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { BUS_APPLICATION, PostgresBus, topic } from '../src/bus.ts';
import { ADMIN_TOKEN, admin, databaseUrlFor, onPostgres, openEventStream, tempDir } from './helpers.ts';

/**
 * The server folder, one level above the tests. The child processes start there so that the
 * relative path src/main.ts resolves.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Undo steps, pushed as soon as each resource is open and run last-opened-first after the test.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) hands over the steps and empties the array in one go, so the next test does not run
  // them again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function openBus(url: string): Promise<PostgresBus> {
  const bus = await PostgresBus.open(url);
  cleanups.push(() => bus.close());
  return bus;
}

/**
 * Returns the array that the subscription goes on filling. Call it before publishing, and read the
 * array again after waiting.
 */
function received<T>(bus: PostgresBus, name: string) {
  const messages: T[] = [];
  bus.subscribe(topic<T>(name), (message) => void messages.push(message));
  return messages;
}

async function until(check: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first pause, so something already true costs no delay.
  // Otherwise it is tried about every 20 ms for 5 seconds.
  for (const started = Date.now(); !check(); ) {
    if (Date.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** A server process as `npm start` runs one, on the given database; resolves with its address. */
async function serverProcess(databaseUrl: string): Promise<string> {
  // Built from nothing instead of copied from process.env, so settings in the developer's shell do
  // not reach the child. Port 0 lets the system choose a free port, which allows two servers side
  // by side.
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
        // A child that has already exited with a code emits no second 'exit', and waiting for one
        // would hang the cleanup.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  );
  // Settles on the first of three events: the listening log line, an early exit or the 15-second
  // timeout. The exit caused later by the cleanup also calls reject, which has no effect on a
  // settled promise.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15000);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a log line, so the pattern is matched against all output
      // so far.
      output += chunk.toString();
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
    // Unqualified table names on this connection resolve to the schema "second". PostgreSQL
    // delivers notifications per database, whatever the schema, so this bus has to be kept apart
    // by other means.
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
    const messages = [{ n: 1 }, long, { n: 3 }];
    for (const message of messages) one.publish(topic('live/a/b'), message);

    // Checked without waiting: the publisher's own subscribers have every message by the time
    // publish returns.
    expect(own).toEqual(messages);
    await until(() => theirs.length === messages.length, 'the other process');
    expect(theirs).toEqual(messages);
    // Checked after the other process has received everything; an empty array any earlier would
    // prove little.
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
    await database.query('select pg_terminate_backend($1)', [before[1]]);
    await expect
      .poll(async () => {
        const now = await listeners();
        // The count alone could pass at once, while the terminated session is still listed, so the
        // old pid must be gone too.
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
    // Takes the opening state off the stream first, so that the next event read is the one caused
    // by the PUT.
    expect(await stream.next()).toMatchObject({ exists: true });

    // The 9000-letter word makes this document too long for one notification as well.
    const put = await fetch(`${first}/admin/v1/live/operations/blacklist`, {
      method: 'PUT',
      headers: { ...admin, 'content-type': 'application/json' },
      body: JSON.stringify({ words: ['feo', 'x'.repeat(9000)] }),
    });
    expect(put.status).toBe(200);
    expect(await stream.next()).toEqual({ exists: true, data: { words: ['feo', 'x'.repeat(9000)] } });
  });
});
