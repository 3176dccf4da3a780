// The server suite, twice: on SQLite files, then on PostgreSQL. PostgreSQL is the server
// DATABASE_URL names (tests make throw-away databases in it, dropped after) or, without it,
// a throw-away cluster started here when this machine has PostgreSQL installed. Without
// either, the second half is skipped and says so. Arguments go to vitest (file filters).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dropDatabases, postgresBinDir, startCluster } from './postgres.mjs';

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
