// Starts the server: settings, database, app, listen; closes cleanly on SIGINT/SIGTERM.
import { buildApp } from './app.ts';
import { openBus } from './bus.ts';
import { makeDataDir, restrictNewFiles, warnOfWideEntries } from './data_dir.ts';
import { openDatabase, prepareDatabase } from './db/index.ts';
import { adminTokenFile, loadSettings } from './settings.ts';

/**
 * Start-up is strictly sequential: each awaited step must succeed before the next begins, and a
 * rejection anywhere ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  // Before anything is written: settings may create the data folder and the admin token.
  restrictNewFiles();
  const settings = loadSettings();
  makeDataDir(settings.dataDir);
  const db = openDatabase(settings);
  // The bus opens before the app's logger exists, so both handlers begin on the console and are
  // replaced once app.log is available.
  const report = {
    busError: (error: unknown) => console.error(error),
    busNotice: (message: string) => console.warn(message),
  };
  // The arrow functions look up report on each call, so the later reassignments take effect.
  // Passing report.busError itself would keep the console version.
  const bus = await openBus(
    settings.databaseUrl,
    (error) => report.busError(error),
    (message) => report.busNotice(message),
  );
  const app = buildApp({ settings, db, bus });
  report.busError = (error) => app.log.error({ err: error }, 'change bus failed');
  warnOfWideEntries(settings.dataDir, (fields, message) =>
    app.log.warn({ dataDir: settings.dataDir, ...fields }, message),
  );
  report.busNotice = (message) => app.log.warn(message);

  // Awaited before listen, so no request is served while migrations are still running.
  const applied = await prepareDatabase(db);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');

  // Keeps a SIGTERM that follows a SIGINT from starting a second shutdown while the first is still
  // awaiting.
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      // The app closes first because its request handlers use the bus and the database.
      await app.close();
      await bus.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  // After the first SIGINT no listener is left, so a second one gets Node's default action and
  // ends a hanging shutdown.
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  if (settings.firebaseAuthEmulatorHost)
    app.log.warn(
      { authEmulator: settings.firebaseAuthEmulatorHost },
      'AUTH EMULATOR MODE: unsigned tokens are accepted; local stack on loopback only',
    );
  const address = await app.listen({ host: settings.host, port: settings.port });
  app.log.info(
    {
      address,
      dataDir: settings.dataDir,
      adminTokenSource: process.env.ADMIN_TOKEN
        ? 'from ADMIN_TOKEN'
        : `in ${adminTokenFile(settings.dataDir)}`,
      authEmulator: settings.firebaseAuthEmulatorHost ?? null,
    },
    'server listening',
  );
}

main().catch((error: unknown) => {
  console.error(`Server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
