import { expect, type Page, type TestInfo } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const base = () => process.env.E2E_BASE_URL!;

async function admin(method: string, route: string, body?: unknown) {
  const res = await fetch(new URL(route, base()), {
    method,
    headers: { Authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
}

export const DEFAULT_PARAMS = {
  maxProfilesPerUser: 3,
  isAppInMaintenance: false,
  urlPaymentTransferInfoUrl: 'yorle.app/pagos/transferencia',
  isAppUpgradeRequired: false,
  appCurrentVersion: '1.0.0',
};

export const setParams = (patch: Partial<typeof DEFAULT_PARAMS>) => admin('PATCH', '/admin/v1/params', patch);
export const resetParams = () => setParams(DEFAULT_PARAMS);
export const patchLiveDocument = (doc: string, patch: Record<string, unknown>) => admin('PATCH', `/admin/v1/live/${doc}`, patch);

/** Saves a screenshot under e2e-shots/ (to look at) and attaches it to the report. */
export async function shot(page: Page, info: TestInfo, name: string) {
  const dir = path.resolve('e2e-shots');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  await info.attach(name, { path: file, contentType: 'image/png' });
}

/** No serious or critical accessibility violations on the current screen. */
export async function expectAccessible(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Removes every account of the emulator, so each journey starts from a clean identity service. */
export async function clearAccounts() {
  const res = await fetch(`http://${process.env.E2E_AUTH_HOST}/emulator/v1/projects/demo-yorle/accounts`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing accounts: ${res.status}`);
}

/** Creates an account straight in the emulator (already verified when asked). */
export async function createAccount(email: string, password: string, { verified = true } = {}) {
  const host = `http://${process.env.E2E_AUTH_HOST}`;
  const res = await fetch(`${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`sign-up: ${JSON.stringify(body)}`);
  if (verified) {
    const upd = await fetch(`${host}/identitytoolkit.googleapis.com/v1/projects/demo-yorle/accounts:update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: body.localId, emailVerified: true }),
    });
    if (!upd.ok) throw new Error(`verify: ${upd.status} ${await upd.text()}`);
  }
  return body.localId;
}

/** The emulator's widget pulls styles and scripts from the internet, which this machine cannot reach. */
export async function blockOutsideRequests(context: import('@playwright/test').BrowserContext) {
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (r) => r.abort());
}
