// Brings up the local stack: the Auth emulator, the server (which serves the built app) and the
// settings asset pointing the app at them. Used by `npm start` and by the browser journeys.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Starts a child that creates files private to this account: the emulator writes its export
 * (accounts, e-mails) and its log into the data folder with its own modes, less the umask it
 * inherits. Only this process's umask is lent, for the moment of the spawn.
 */
function privately(start) {
  const before = process.umask(0o077);
  try {
    return start();
  } finally {
    process.umask(before);
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function waitFor(url, { timeoutMs = 60000, isAlive = () => true } = {}) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (!isAlive()) throw new Error(`process ended before ${url} answered`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await sleep(250);
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** How many accounts the last export holds (0 when there is none or it cannot be read). */
function savedAccounts(authData) {
  try {
    const { users = [] } = JSON.parse(
      readFileSync(path.join(authData, 'auth_export', 'accounts.json'), 'utf8'),
    );
    return users.length;
  } catch {
    return 0;
  }
}

async function waitForAccounts(authHost, projectId, expected, isAlive, timeoutMs = 30000) {
  if (expected === 0) return;
  const url = `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`;
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (!isAlive()) throw new Error('the auth emulator ended while importing its accounts');
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ returnUserInfo: false }),
      });
      if (res.ok && Number((await res.json()).recordsCount ?? 0) >= expected) return;
    } catch {
      // not up yet
    }
    await sleep(250);
  }
  throw new Error(`the auth emulator did not import its ${expected} saved account(s) within ${timeoutMs} ms`);
}

export function buildApp() {
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the app build failed');
}

/** The app's settings asset for this stack: the example's values with this stack's addresses. */
function writeAppEnv(file, { host, authHost, projectId, walletHost, cardHost }) {
  const example = readFileSync(path.join(root, 'app/.env.example'), 'utf8');
  const text = example
    .split('\n')
    .map((line) => {
      if (/^FIREBASE_AUTH_EMULATOR_URL=/.test(line)) return `FIREBASE_AUTH_EMULATOR_URL=http://${authHost}`;
      if (/^LOCAL_OUTBOX_URL=/.test(line)) return `LOCAL_OUTBOX_URL=http://${host}/local/outbox`;
      if (/^# FIREBASE_PROJECT_ID=/.test(line)) return `FIREBASE_PROJECT_ID=${projectId}`;
      // The checkout pages the app frames are the stand-ins'.
      if (/^PAYPAL_DOMAIN=/.test(line)) return `PAYPAL_DOMAIN=${walletHost}`;
      if (/^PLACETOPAY_DOMAIN=/.test(line)) return `PLACETOPAY_DOMAIN=${cardHost}`;
      return line.replace(/=localhost:8787$/, `=${host}`);
    })
    .join('\n');
  writeFileSync(file, text, { mode: PRIVATE_FILE });
}

function writeFirebaseConfig(file, ports) {
  const base = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
  base.emulators.auth.port = ports.auth;
  base.emulators.hub.port = ports.hub;
  base.emulators.logging.port = ports.logging;
  writeFileSync(file, JSON.stringify(base, null, 2), { mode: PRIVATE_FILE });
}

/** The parameter's seeded value, which names the public site's page, not one of this machine. */
const SEEDED_TRANSFER_PAGE = 'yorle.app/pagos/transferencia';

/**
 * Points the transfer-information parameter at this stack's page, unless an operator set another:
 * only the seeded value or an earlier stack's loopback page is replaced.
 */
async function pointTransferPage(apiHost, dataDir, page) {
  const token = process.env.ADMIN_TOKEN ?? readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const address = `http://${apiHost}/admin/v1/params`;
  const answer = await fetch(address, { headers });
  if (!answer.ok) throw new Error(`reading the parameters answered ${answer.status}`);
  const body = await answer.json();
  const current = (body.parameters ?? body).urlPaymentTransferInfoUrl;
  if (current === page || (current !== SEEDED_TRANSFER_PAGE && !/^(127\.0\.0\.1|localhost):\d+\//.test(String(current)))) return;
  const set = await fetch(address, { method: 'PATCH', headers, body: JSON.stringify({ urlPaymentTransferInfoUrl: page }) });
  if (!set.ok) throw new Error(`setting the transfer page answered ${set.status}`);
}

/**
 * Starts everything and resolves once both services answer.
 * options: port, authPort, dataDir, build, quiet, appDist (built app to serve), env (extra server settings)
 */
export async function startStack(options = {}) {
  const pinned = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')).emulators;
  const port = Number(options.port ?? process.env.PORT ?? 8787);
  const authPort = Number(options.authPort ?? process.env.AUTH_PORT ?? pinned.auth.port);
  const dataDir = path.resolve(options.dataDir ?? process.env.DATA_DIR ?? path.join(root, 'data'));
  // The app is opened on "localhost": browsers accept it as a WebAuthn relying party, not a bare IP.
  const host = `localhost:${port}`;
  const apiHost = `127.0.0.1:${port}`;
  const authHost = `127.0.0.1:${authPort}`;
  const out = options.quiet ? 'ignore' : 'inherit';
  // The emulator finds its hub by project id: a stack on other ports gets a project of its own, so
  // two stacks on one machine never export or import each other's accounts.
  const projectId = authPort === pinned.auth.port ? 'demo-yorle' : `demo-yorle-${authPort}`;
  // The data folder holds accounts, e-mails and tokens: private to this account, as the server
  // makes it (server/src/data_dir.ts), which also warns of anything in it that is not.
  mkdirSync(path.join(dataDir, 'auth'), { recursive: true, mode: PRIVATE_DIR });

  if (options.build !== false) buildApp();

  const children = [];
  const alive = new Set();
  const track = (name, child) => {
    children.push(child);
    alive.add(child);
    child.on('exit', (code, signal) => {
      alive.delete(child);
      if (!stopping && !options.quiet) console.error(`${name} ended (${signal ?? code})`);
      if (!stopping) onUnexpectedExit?.(name);
    });
    return child;
  };
  let stopping = false;
  let onUnexpectedExit = options.onUnexpectedExit;

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    for (const c of children) if (alive.has(c)) c.kill('SIGINT');
    // The emulator exports its accounts on the way out: give it time on a loaded machine.
    const end = Date.now() + 30000;
    while (alive.size > 0 && Date.now() < end) await sleep(100);
    for (const c of alive) c.kill('SIGKILL');
  };

  // The checkout stand-ins first: the app's settings and the server's name their addresses. The
  // default stack keeps them on the two ports after its own; any other takes free ones, since
  // stacks of the journeys sit on neighbouring ports.
  const [walletPort, cardPort, transferPort] = options.standinPorts ?? (port === 8787 ? [8788, 8789, 8786] : [0, 0, 0]);
  const standins = track(
    'checkout stand-ins',
    spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/standins/main.ts')], {
      cwd: root,
      stdio: ['ignore', out, out, 'ipc'],
      env: {
        ...process.env,
        WALLET_STANDIN_PORT: String(walletPort),
        CARD_STANDIN_PORT: String(cardPort),
        TRANSFER_PAGE_PORT: String(transferPort ?? 0),
        // The transfer page shows in the app's frame, on either loopback name.
        APP_ORIGIN: `http://${host} http://${apiHost}`,
        // Their notifications reach the server as a provider's would.
        PAYMENT_NOTIFICATION_BASE: `http://${apiHost}`,
      },
    }),
  );
  let listening;
  try {
    listening = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the checkout stand-ins did not start within 30 s')),
        30000,
      );
      standins.once('message', (message) => {
        clearTimeout(timer);
        resolve(message);
      });
      standins.once('exit', () => reject(new Error('the checkout stand-ins ended while starting')));
    });
  } catch (e) {
    await stop();
    throw e;
  }
  const walletHost = `127.0.0.1:${listening.wallet}`;
  const cardHost = `127.0.0.1:${listening.card}`;

  const envFile = path.join(dataDir, 'app.env');
  writeAppEnv(envFile, { host, authHost, projectId, walletHost, cardHost });
  const fbConfig = path.join(dataDir, 'firebase.json');
  // The pinned ports for the default stack; a stack on other ports keeps its helpers next to its own.
  const own = authPort === pinned.auth.port;
  writeFirebaseConfig(fbConfig, {
    auth: authPort,
    hub: own ? pinned.hub.port : authPort + 1,
    logging: own ? pinned.logging.port : authPort + 2,
  });

  const authData = path.join(dataDir, 'auth');
  const emulatorArgs = [
    path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--config',
    fbConfig,
    '--export-on-exit',
    authData,
  ];
  const importing = existsSync(path.join(authData, 'firebase-export-metadata.json'));
  if (importing) emulatorArgs.push('--import', authData);
  const emulator = track(
    'auth emulator',
    privately(() =>
      spawn(process.execPath, emulatorArgs, {
        cwd: dataDir,
        stdio: ['ignore', out, out],
        env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
      }),
    ),
  );

  const startServer = (listenPort, name) =>
    track(
      name,
      spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
        cwd: root,
        stdio: ['ignore', out, out],
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(listenPort),
          DATA_DIR: dataDir,
          APP_ENV_FILE: envFile,
          APP_DIST: options.appDist ?? path.join(root, 'app/dist'),
          FIREBASE_PROJECT_ID: projectId,
          FIREBASE_AUTH_EMULATOR_HOST: authHost,
          PUBLIC_URL: `http://${host}`,
          LOCAL_STACK: '1',
          PAYPAL_API_URL: `http://${walletHost}`,
          PLACETOPAY_API_URL: `http://${cardHost}`,
          // glibc keeps an arena per thread of the image library: two keep memory from staying up after uploads.
          MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
          ...(options.env ?? {}),
        },
      }),
    );

  const server = startServer(port, 'server');
  // More processes on the same PostgreSQL database, as behind a load balancer: SQLite is one
  // process's own file, so they need DATABASE_URL.
  const processes = Number(options.serverProcesses ?? process.env.SERVER_PROCESSES ?? 1);
  if (processes > 1 && !process.env.DATABASE_URL) {
    await stop();
    throw new Error(
      'SERVER_PROCESSES above 1 needs DATABASE_URL: several processes share one PostgreSQL database',
    );
  }
  // After the stand-ins' two ports: 8790, 8791... for the default stack.
  const morePorts = Array.from({ length: Math.max(0, processes - 1) }, (_, i) => port + 3 + i);
  const more = morePorts.map((listenPort) => startServer(listenPort, `server on ${listenPort}`));

  try {
    await waitFor(`http://${authHost}/`, { isAlive: () => alive.has(emulator) });
    // The emulator answers before its import is done: ready means the saved accounts are back.
    if (importing)
      await waitForAccounts(authHost, projectId, savedAccounts(authData), () => alive.has(emulator));
    await waitFor(`http://${apiHost}/health`, { isAlive: () => alive.has(server) });
    for (const [i, child] of more.entries())
      await waitFor(`http://127.0.0.1:${morePorts[i]}/health`, { isAlive: () => alive.has(child) });
    await pointTransferPage(apiHost, dataDir, `127.0.0.1:${listening.transfer}/transferencia`);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    url: `http://${host}/`,
    apiUrl: `http://${apiHost}/`,
    moreUrls: morePorts.map((listenPort) => `http://localhost:${listenPort}/`),
    walletUrl: `http://${walletHost}/`,
    cardUrl: `http://${cardHost}/`,
    transferUrl: `http://127.0.0.1:${listening.transfer}/transferencia`,
    host,
    authHost,
    projectId,
    dataDir,
    stop,
    pids: children.map((c) => c.pid),
  };
}
