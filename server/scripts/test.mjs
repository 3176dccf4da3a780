// The server suite, twice: on SQLite files, then on PostgreSQL. PostgreSQL is the server
// DATABASE_URL names (tests make throw-away databases in it, dropped after) or, without it,
// a throw-away cluster started here when this machine has PostgreSQL installed. Without
// either, the second half is skipped and says so. Arguments go to vitest (file filters).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/**
 * Resolves with the exit code of the run and leaves judging it to the caller. A child ended by a
 * signal reports a null code, which counts as 1, so a killed run cannot pass for a success.
 */
function vitest(label, env) {
  console.log(`\n== server tests on ${label} ==`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitestBin(), 'run', ...args], {
      cwd: serverDir,
      env,
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Works on a copy, so process.env keeps DATABASE_URL for postgresHalf to read later. With both
 * variables gone, the SQLite run is not pointed at a PostgreSQL server by the caller's
 * environment.
 */
function withoutDatabase(env) {
  const rest = { ...env };
  delete rest.DATABASE_URL;
  delete rest.TEST_DATABASE_URL;
  return rest;
}

/**
 * Looks in the server's own node_modules first, then in the parent folder's, where a workspace
 * install may hoist the package.
 */
function vitestBin() {
  for (const dir of [serverDir, path.resolve(serverDir, '..')]) {
    const bin = path.join(dir, 'node_modules/vitest/vitest.mjs');
    if (fs.existsSync(bin)) return bin;
  }
  throw new Error('vitest is not installed: run npm ci');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. The listener is closed before the number is
    // handed over, since PostgreSQL has to bind that port itself.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresBinDir() {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = fromConfig.status === 0 ? [fromConfig.stdout.trim()] : [];
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    // Newest first, compared as numbers: 16 comes before 9.6, which a plain text sort would put on
    // top.
    const versions = fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  // A folder counts only when it holds both tools startCluster runs; otherwise the result is
  // undefined and the caller skips this half.
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

/** Starts a cluster in a temporary folder on a loopback port; PostgreSQL refuses to run as root. */
async function startCluster(binDir) {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorle-pg-'));
  const run = (tool, toolArgs) => {
    const command = asRoot ? 'runuser' : path.join(binDir, tool);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', path.join(binDir, tool), ...toolArgs] : toolArgs;
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error}`);
  };
  // mkdtemp makes the folder accessible to its owner alone, so postgres must own it before initdb
  // can write there.
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  // -w returns once the server accepts connections, so the URL is usable at once. -k keeps the
  // Unix socket in the temporary folder instead of the default socket directory.
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', `-p ${port} -h 127.0.0.1 -k ${dir}`, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function dropDatabases(url, prefix) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // starts_with compares literally; in a LIKE pattern the underscores of the prefix would match
    // any character.
    const { rows } = await client.query('select datname from pg_database where starts_with(datname, $1)', [prefix]);
    for (const { datname } of rows) await client.query(`drop database if exists "${datname}" with (force)`);
  } finally {
    await client.end();
  }
}

async function postgresHalf() {
  let cluster;
  let adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    const binDir = postgresBinDir();
    if (!binDir) return { skipped: 'neither DATABASE_URL nor a PostgreSQL installation was found' };
    try {
      cluster = await startCluster(binDir);
    } catch (error) {
      return { skipped: `a local PostgreSQL cluster could not start (${error.message.trim()})` };
    }
    adminUrl = cluster.url;
  }
  // Tests make their databases under this prefix; whatever they leave goes at the end.
  const prefix = `yorle_test_${randomBytes(4).toString('hex')}`;
  try {
    const env = { ...withoutDatabase(process.env), TEST_DATABASE_URL: adminUrl, TEST_DATABASE_PREFIX: prefix };
    // The await matters: returning the bare promise would run the finally block, dropping
    // databases and stopping the cluster, while tests are still running.
    return { code: await vitest('PostgreSQL', env) };
  } finally {
    // Databases go while the server is still up. A failed drop is only logged, so it does not
    // replace the test result or keep the cluster from being stopped.
    await dropDatabases(adminUrl, prefix).catch((error) =>
      console.error(`could not drop the test databases ${prefix}_*: ${error.message}`),
    );
    cluster?.stop();
  }
}

const sqliteCode = await vitest('SQLite', withoutDatabase(process.env));
// A failing SQLite run ends here with its own code, before any cluster is started.
if (sqliteCode !== 0) process.exit(sqliteCode);

const result = await postgresHalf();
if (result.skipped) {
  console.log(`\nPostgreSQL half of the server tests SKIPPED: ${result.skipped}.`);
  process.exit(0);
}
process.exit(result.code);
