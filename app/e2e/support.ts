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
