// How long after navigation the user sees the sign-in controls, and a signed-in owner their
// home grid: medians of fresh phone contexts (cold cache), without and with a 4× slower CPU.
import type { Browser, BrowserContextOptions } from '@playwright/test';
import type { Account } from './stack.ts';
import { heading, median, PHONE, table, watchFor, type ScreenTarget } from './support.ts';

/** The brand splash stays at least this long; everything is measured as the overshoot beyond it. */
const FLOOR = 2400;
const RUNS = 5;

async function timeOnce(browser: Browser, url: string, target: ScreenTarget, cpu: number, options: BrowserContextOptions = {}): Promise<number> {
  const context = await browser.newContext({ ...PHONE, ...options });
  try {
    const page = await context.newPage();
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const shown = await watchFor(page, target);
    await page.goto(url, { waitUntil: 'commit' });
    return await shown();
  } finally {
    await context.close();
  }
}

/** The owner signs in once through the app; the saved session (IndexedDB included) opens every run signed in. */
export async function signedInSession(browser: Browser, appUrl: string, owner: Account): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('yorle.idOnboardingSeen', 'true'));
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).first().click({ timeout: 30000 });
    await page.getByLabel('Correo electrónico').fill(owner.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
    await page.locator('.profile-grid .profile-grid__cell').first().waitFor({ state: 'visible', timeout: 30000 });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
const over = (n: number) => `${n >= FLOOR ? '+' : ''}${Math.round(n - FLOOR)} ms`;

export async function timing(browser: Browser, appUrl: string, bareUrl: string, owner: Account): Promise<void> {
  const session = await signedInSession(browser, appUrl, owner);
  const rows = [['CPU', 'sign-in controls', 'overshoot', "owner's home grid", 'overshoot', 'base first paint']];
  for (const cpu of [1, 4]) {
    const times: Record<ScreenTarget, number[]> = { 'sign-in': [], home: [], paint: [] };
    // Interleaved, so that a busy moment of the machine does not land on one figure only.
    for (let run = 0; run < RUNS; run++) {
      times.paint.push(await timeOnce(browser, bareUrl, 'paint', cpu));
      times['sign-in'].push(await timeOnce(browser, appUrl, 'sign-in', cpu));
      times.home.push(await timeOnce(browser, appUrl, 'home', cpu, { storageState: session }));
    }
    const signIn = median(times['sign-in']);
    const home = median(times.home);
    rows.push([`${cpu}×`, ms(signIn), over(signIn), ms(home), over(home), ms(median(times.paint))]);
  }
  heading(`Timing: navigation start → on screen, median of ${RUNS} (Chromium, phone, cold cache, loopback network)`);
  console.log(`reference: the ${ms(FLOOR)} splash floor (overshoot = time − floor); base = the bare React page's first contentful paint`);
  table(rows);
}
