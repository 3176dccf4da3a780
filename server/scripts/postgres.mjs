// A throw-away PostgreSQL for the server tests and the bench: the binaries of this machine's
// installation, a cluster in a temporary folder on a loopback port, and dropping what a run made.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the server
 * listens, since address() is null once closed, and handed over only after the close, so the
 * caller can bind it.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries pg_config's answer first, then Debian's version folders; undefined when no candidate holds
 * both initdb and pg_ctl.
 */
export function postgresBinDir() {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = fromConfig.status === 0 ? [fromConfig.stdout.trim()] : [];
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    // Compared as numbers, newest first: 16 comes before 9, which a text comparison would reverse.
    const versions = fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

/** Starts a cluster in a temporary folder on a loopback port; PostgreSQL refuses to run as root. */
export async function startCluster(binDir) {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorle-pg-'));
  const run = (tool, toolArgs) => {
    const command = asRoot ? 'runuser' : path.join(binDir, tool);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', path.join(binDir, tool), ...toolArgs] : toolArgs;
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error}`);
  };
  // mkdtemp leaves the folder open to its owner alone, so without this initdb, run as postgres,
  // could not write there.
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  // `-w` returns once the server accepts connections, so the url works as soon as the caller has
  // it.
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', `-p ${port} -h 127.0.0.1 -k ${dir}`, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        // Runs even when pg_ctl fails; that error still reaches the caller.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export async function dropDatabases(url, prefix) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // With LIKE, each underscore in a prefix such as yorle_test_ would match any character.
    const { rows } = await client.query('select datname from pg_database where starts_with(datname, $1)', [prefix]);
    // An identifier cannot be a query parameter, hence the quoted name; `force` ends sessions
    // still open, which would otherwise block the drop.
    for (const { datname } of rows) await client.query(`drop database if exists "${datname}" with (force)`);
  } finally {
    await client.end();
  }
}
