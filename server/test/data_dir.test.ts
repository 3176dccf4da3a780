// The data folder and what the server writes in it are private to the server's account; a start
// on a folder others may read says so.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { wideEntries } from '../src/data_dir.ts';
import { FolderStorage } from '../src/modules/uploads/storage.ts';
import { repoRoot } from '../src/settings.ts';
import { databaseUrlFor, onPostgres, tempDir } from './helpers.ts';

/**
 * The mask drops the file type bits that stat returns with the permissions: a regular file at
 * 0o100600 becomes 0o600, printed as '600' and padded to '0600'.
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8).padStart(4, '0');

/**
 * Each spawned server is listed here so that afterEach can stop it even when the test failed
 * midway.
 */
const running: Array<ReturnType<typeof spawn>> = [];
afterEach(async () => {
  for (const child of running.splice(0)) {
    // A child that has already exited will not emit 'exit' again, so waiting for it would hang.
    if (child.exitCode !== null) continue;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await ended;
  }
});

/** Starts the server as `npm start` does, on `dataDir`; resolves with its log lines once it listens. */
async function startServer(dir: string, dataDir: string): Promise<Array<Record<string, unknown>>> {
  const databaseUrl = await databaseUrlFor(dir);
  // Starts from the parent's environment. Keys set to undefined are left out of the child's, so an
  // admin token or emulator setting on the developer's machine does not reach the server. Port 0
  // lets parallel runs avoid each other.
  const env: Record<string, string | undefined> = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    DATABASE_URL: databaseUrl,
    ADMIN_TOKEN: undefined,
    LOCAL_STACK: undefined,
    FIREBASE_AUTH_EMULATOR_HOST: undefined,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const lines: Array<Record<string, unknown>> = [];
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      let end: number;
      // A chunk may hold several log lines or end inside one. Complete lines are cut off and
      // parsed, and the rest waits in text for the next chunk.
      while ((end = text.indexOf('\n')) !== -1) {
        const line = JSON.parse(text.slice(0, end)) as Record<string, unknown>;
        text = text.slice(end + 1);
        lines.push(line);
        // Resolves with the live array, so it holds everything logged before the server listened,
        // including start warnings.
        if (line.msg === 'server listening') resolve(lines);
      }
    });
    // Fails the start at once with the collected stderr instead of running into the test timeout.
    // Once the promise has resolved, the exit caused by afterEach has no effect on it.
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${errors}`)));
  });
}

describe('the data folder', () => {
  it('is made 0700 with every file the server writes in it 0600', async () => {
    const dir = tempDir();
    // Neither level exists yet, so the modes checked below come from the server's own creation of
    // the folder.
    const dataDir = path.join(dir, 'fresh', 'data');
    const lines = await startServer(dir, dataDir);
    expect(lines.filter((line) => line.level === 40)).toEqual([]);
    const written = [
      'admin-token',
      ...(onPostgres ? [] : ['yorle.sqlite', 'yorle.sqlite-wal', 'yorle.sqlite-shm']),
    ];
    // The name is part of the compared pair, so a failure tells which file had the wrong mode.
    for (const name of written) expect([name, modeOf(path.join(dataDir, name))]).toEqual([name, '0600']);
    expect(modeOf(dataDir)).toBe('0700');
    expect(modeOf(path.join(dataDir, 'media'))).toBe('0700');
    expect(wideEntries(dataDir)).toEqual([]);
  });

  it('that others may read is named in a warning at start, entry by entry, and left as it is', async () => {
    const dir = tempDir();
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(path.join(dataDir, 'media'), { recursive: true });
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'media'), 0o700);
    fs.writeFileSync(path.join(dataDir, 'admin-token'), 'token-de-prueba\n', { mode: 0o644 });
    fs.writeFileSync(path.join(dataDir, 'media', '0123456789abcdef0123456789abcdef.jpg'), 'x', {
      mode: 0o640,
    });
    // The mode given when creating a file is narrowed by the umask: under 077, 0o640 would become
    // 0600. Setting the modes again makes the expected warnings independent of the machine.
    fs.chmodSync(path.join(dataDir, 'admin-token'), 0o644);
    fs.chmodSync(path.join(dataDir, 'media', '0123456789abcdef0123456789abcdef.jpg'), 0o640);
    const lines = await startServer(dir, dataDir);
    const warned = lines
      .filter((line) => line.level === 40 && line.path !== undefined)
      .map(({ path, mode }) => ({ path, mode }));
    // The media folder is 0700 and so not named, yet the file inside it is: a private folder does
    // not end the search. Paths are relative to the data folder, which itself appears as '.'.
    expect(warned).toEqual([
      { path: '.', mode: '0755' },
      { path: 'admin-token', mode: '0644' },
      { path: path.join('media', '0123456789abcdef0123456789abcdef.jpg'), mode: '0640' },
    ]);
    expect(modeOf(dataDir)).toBe('0755');
    // What the server made itself in the wide folder is private all the same.
    if (!onPostgres) expect(modeOf(path.join(dataDir, 'yorle.sqlite'))).toBe('0600');
  });

  it('keeps uploaded pictures 0600 whatever the umask', async () => {
    // The folder does not exist yet, so its 0700 comes from the storage and not from the test's
    // setup.
    const media = path.join(tempDir(), 'media');
    const storage = new FolderStorage(media);
    await storage.put('0123456789abcdef0123456789abcdef.png', Buffer.from('png'));
    expect(modeOf(media)).toBe('0700');
    expect(modeOf(path.join(media, '0123456789abcdef0123456789abcdef.png'))).toBe('0600');
  });
});
