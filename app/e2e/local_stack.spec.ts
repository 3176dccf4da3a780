import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ESM script without types
import { startStack } from '../../scripts/stack.mjs';
import {
  blockOutsideRequests,
  clearAccounts,
  createAccount as createGlobalAccount,
  expectAccessible,
  PASSWORD,
  resetParams,
  shot,
  skipTutorial,
} from './support';

interface Stack {
  url: string;
  apiUrl: string;
  authHost: string;
  projectId: string;
  dataDir: string;
  pids: number[];
  stop(): Promise<void>;
}

// This journey's own stacks sit next to the journeys' stack (8790/9190 unless told). A stack on
// non-default ports keeps its emulator's hub and logging on the two ports after its Auth port,
// so each stack holds three Auth ports.
const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);
const E2E_AUTH_PORT = Number(process.env.E2E_AUTH_PORT ?? 9190);
const LOCAL = { port: E2E_PORT + 1, authPort: E2E_AUTH_PORT + 3 };
const SECOND = { port: E2E_PORT + 2, authPort: E2E_AUTH_PORT + 6 };

const start = (ports: typeof LOCAL, dataDir: string): Promise<Stack> =>
  startStack({ ...ports, dataDir, build: false, quiet: !process.env.E2E_VERBOSE, appDist: process.env.E2E_APP_DIST });

async function createAccount(stack: Stack, email: string) {
  const auth = `http://${stack.authHost}/identitytoolkit.googleapis.com/v1`;
  const res = await fetch(`${auth}/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  });
  const { localId } = (await res.json()) as { localId: string };
  expect(res.ok).toBe(true);
  const verify = await fetch(`${auth}/projects/${stack.projectId}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  expect(verify.ok).toBe(true);
}

/** The addresses of the accounts the stack's emulator holds now. */
async function accountsOf(stack: Stack): Promise<string[]> {
  const res = await fetch(`http://${stack.authHost}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: '{}',
  });
  const body = (await res.json()) as { userInfo?: Array<{ email: string }> };
  return (body.userInfo ?? []).map((u) => u.email).sort();
}

/** The addresses of the accounts a stopped stack exported into its data folder. */
function exportedAccounts(dataDir: string): string[] {
  const file = path.join(dataDir, 'auth', 'auth_export', 'accounts.json');
  const { users = [] } = JSON.parse(readFileSync(file, 'utf8')) as { users?: Array<{ email: string }> };
  return users.map((u) => u.email).sort();
}

/** The emulator hub a stack's project id leads to: its own, next to its Auth port. */
function hubPortOf(stack: Stack): number {
  const locator = path.join(os.tmpdir(), `hub-${stack.projectId}.json`);
  const { origins } = JSON.parse(readFileSync(locator, 'utf8')) as { origins: string[] };
  return Number(new URL(origins[0]).port);
}

async function signInOn(page: Page, url: string, email: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click({ timeout: 15000 });
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
}

test('an account made before a restart of the local stack signs in while a second stack runs', async ({ browser }, info) => {
  test.setTimeout(180_000);
  const localDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-e2e-local-'));
  const secondDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-e2e-second-'));
  const running: Stack[] = [];
  const stopAll = async () => {
    for (const stack of running.splice(0)) await stack.stop();
  };
  try {
    let local = await start(LOCAL, localDir);
    running.push(local);
    const second = await start(SECOND, secondDir);
    running.push(second);
    // Each stack has a project of its own, so each finds its own hub.
    expect(local.projectId).not.toBe(second.projectId);
    expect(hubPortOf(local)).toBe(LOCAL.authPort + 1);
    expect(hubPortOf(second)).toBe(SECOND.authPort + 1);

    await createAccount(local, 'antes@yorle.test');
    await createAccount(second, 'otra@yorle.test');
    expect(await accountsOf(local)).toEqual(['antes@yorle.test']);
    expect(await accountsOf(second)).toEqual(['otra@yorle.test']);

    // Restart the local stack only; the second keeps running meanwhile.
    await local.stop();
    running.splice(running.indexOf(local), 1);
    expect(exportedAccounts(localDir)).toEqual(['antes@yorle.test']);
    local = await start(LOCAL, localDir);
    running.push(local);
    expect(await accountsOf(local)).toEqual(['antes@yorle.test']);

    const context = await browser.newContext();
    const page = await context.newPage();
    await blockOutsideRequests(context);
    await skipTutorial(page);
    await signInOn(page, local.url, 'antes@yorle.test');
    await shot(page, info, 'local-stack-after-restart');
    await expectAccessible(page);
    await context.close();

    expect(await accountsOf(second)).toEqual(['otra@yorle.test']);
    await stopAll();
    // Stopping exported each stack's own accounts, not the other's.
    expect(exportedAccounts(localDir)).toEqual(['antes@yorle.test']);
    expect(exportedAccounts(secondDir)).toEqual(['otra@yorle.test']);
    expect(existsSync(path.join(os.tmpdir(), `hub-${second.projectId}.json`))).toBe(false);
  } catch (error) {
    // The emulators' own logs (written in each data folder) say what they did.
    await stopAll();
    for (const [name, dir] of [['local', localDir], ['second', secondDir]]) {
      const log = path.join(dir, 'firebase-debug.log');
      if (existsSync(log)) await info.attach(`${name}-emulator-log`, { path: log, contentType: 'text/plain' });
    }
    throw error;
  } finally {
    await stopAll();
    rmSync(localDir, { recursive: true, force: true });
    rmSync(secondDir, { recursive: true, force: true });
  }
});

test('the app opened on 127.0.0.1, the address the server prints, works as on localhost', async ({ context, page }, info) => {
  await resetParams();
  await clearAccounts();
  await blockOutsideRequests(context);
  await skipTutorial(page);
  const onIp = new URL(process.env.E2E_BASE_URL!);
  onIp.hostname = '127.0.0.1';
  // Calls to this machine that fail (a CORS refusal among them); the blocked outside ones aside.
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    if (/^http:\/\/(localhost|127\.0\.0\.1):/.test(r.url())) failed.push(`${r.method()} ${r.url()}`);
  });
  await createGlobalAccount('ip@yorle.test', PASSWORD);
  await signInOn(page, onIp.href, 'ip@yorle.test');
  expect(new URL(page.url()).hostname).toBe('127.0.0.1');
  expect(failed).toEqual([]);
  await shot(page, info, 'local-stack-on-127');
  await expectAccessible(page);
});
