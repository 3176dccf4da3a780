import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ESM script without types
import { startStack } from '../../scripts/stack.mjs';

/** One local stack of its own for the journeys: other ports and a throw-away data folder. */
export default async function globalSetup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-e2e-'));
  const stack = await startStack({
    port: Number(process.env.E2E_PORT ?? 8790),
    authPort: Number(process.env.E2E_AUTH_PORT ?? 9190),
    dataDir,
    build: false,
    quiet: !process.env.E2E_VERBOSE,
    appDist: process.env.E2E_APP_DIST,
  });
  process.env.E2E_BASE_URL = stack.url;
  process.env.E2E_API_URL = stack.apiUrl;
  // The checkout stand-ins, for journeys that switch their faults on.
  process.env.E2E_WALLET_URL = stack.walletUrl;
  process.env.E2E_CARD_URL = stack.cardUrl;
  process.env.E2E_TRANSFER_URL = stack.transferUrl;
  process.env.E2E_AUTH_HOST = stack.authHost;
  process.env.E2E_PROJECT_ID = stack.projectId;
  process.env.E2E_ADMIN_TOKEN = readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
  return async () => {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
