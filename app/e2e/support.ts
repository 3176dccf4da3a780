import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type TestInfo,
} from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

// Node-side calls go to the server's own address; the browser opens the app on localhost.
const base = () => process.env.E2E_API_URL!;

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
  // The stack's own transfer-information page, named as the parameter names pages (no scheme).
  urlPaymentTransferInfoUrl: (process.env.E2E_TRANSFER_URL ?? 'http://yorle.app/pagos/transferencia').replace(/^https?:\/\//, ''),
  isAppUpgradeRequired: false,
  appCurrentVersion: '1.0.0',
};

export const setParams = (patch: Partial<typeof DEFAULT_PARAMS>) => admin('PATCH', '/admin/v1/params', patch);
export const resetParams = () => setParams(DEFAULT_PARAMS);
export const patchLiveDocument = (doc: string, patch: Record<string, unknown>) =>
  admin('PATCH', `/admin/v1/live/${doc}`, patch);

/** Saves a screenshot under e2e-shots/ (to look at) and attaches it to the report. */
export async function shot(page: Page, info: TestInfo, name: string) {
  await settled(page);
  const dir = path.resolve(process.env.E2E_SHOTS_DIR ?? 'e2e-shots');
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
  const res = await fetch(
    `http://${process.env.E2E_AUTH_HOST}/emulator/v1/projects/${process.env.E2E_PROJECT_ID}/accounts`,
    { method: 'DELETE' },
  );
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
    const upd = await fetch(
      `${host}/identitytoolkit.googleapis.com/v1/projects/${process.env.E2E_PROJECT_ID}/accounts:update`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: body.localId, emailVerified: true }),
      },
    );
    if (!upd.ok) throw new Error(`verify: ${upd.status} ${await upd.text()}`);
  }
  return body.localId;
}

/** The emulator's widget pulls styles and scripts from the internet, which this machine cannot reach. */
export async function blockOutsideRequests(context: import('@playwright/test').BrowserContext) {
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (r) =>
    r.abort(),
  );
}

/** Another person's phone: a context of its own, signed out, that reaches only the local stack. */
export async function otherPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const phone = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    locale: 'es-ES',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ['geolocation'],
    geolocation: { latitude: -0.1807, longitude: -78.4678 },
    ...options,
  });
  await blockOutsideRequests(phone);
  return phone;
}

/** Signs in through the login form of the app (the account must exist and be verified). */
export async function signInThroughApp(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click({ timeout: 15000 });
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
}


/**
 * A visitor signed in on a phone of their own, where the shortcuts' site (ejemplo.com, which this
 * machine cannot reach) answers with a page of that title.
 */
export async function visitorPhone(browser: Browser, email: string, siteTitle: string) {
  const phone = await otherPhone(browser);
  await phone.route(/^https:\/\/ejemplo\.com\//, (r) =>
    r.fulfill({ contentType: 'text/html', body: `<title>${siteTitle}</title>` }),
  );
  const visitor = await phone.newPage();
  await skipTutorial(visitor);
  await signedIn(visitor, email);
  return { phone, visitor };
}

/** Marks the tutorial as seen on this installation so a journey lands on the home directly. */
export async function skipTutorial(page: Page) {
  await page.addInitScript(() => localStorage.setItem('yorle.idOnboardingSeen', 'true'));
}

/** Chromium's virtual platform authenticator, verifying the user on every request. */
export async function addVirtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** An ID token of an emulator account, for calling the server as that user. */
export async function idTokenOf(email: string, password: string): Promise<{ idToken: string; uid: string }> {
  const res = await fetch(
    `http://${process.env.E2E_AUTH_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken: string; localId: string };
  if (!res.ok) throw new Error(`sign-in: ${JSON.stringify(body)}`);
  return { idToken: body.idToken, uid: body.localId };
}

/** Calls the server as that user. */
export async function api(token: string, method: string, route: string, body?: unknown) {
  const res = await fetch(new URL(route, base()), {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * Someone else's account with a profile in Quito, registered through the service; the category is
 * the one given by code or by name, else the first one the catalogue lists.
 */
export async function registeredProfile(
  email: string,
  { businessTypeCode = '', categoryName = '', permissions = [] as string[] } = {},
) {
  const uid = await createAccount(email, PASSWORD);
  const { idToken } = await idTokenOf(email, PASSWORD);
  let category = businessTypeCode;
  if (!category) {
    const activities = (await api(idToken, 'GET', '/api/category/v2')).json.economicActivity
      .activities as Array<{ code: string; name: string }>;
    const found = categoryName ? activities.find((c) => c.name === categoryName) : activities[0];
    if (!found) throw new Error(`no category ${categoryName}`);
    category = found.code;
  }
  const registered = await api(idToken, 'POST', '/api/user/v4', {
    id: uid,
    referenceCode: '',
    businessTypeCode: category,
    permissions,
    phoneNumber: '991234567',
    countryCode: '+593',
    countryISOCode: 'EC',
    contactEmail: 'contacto@yorle.test',
    location: { coordinates: [-0.1765, -78.4801], type: 'Point', maxDistance: 0 },
  });
  expect(registered.status).toBe(201);
  return { uid, idToken, user: registered.json.user as { referenceCode: string } };
}

export const PASSWORD = 'Secreta123';

/** A clean start for a journey of a signed-in owner: default parameters, no accounts, no tutorial. */
export async function freshStart(context: import('@playwright/test').BrowserContext, page: Page) {
  await resetParams();
  await clearAccounts();
  await blockOutsideRequests(context);
  await skipTutorial(page);
}

/** A new verified account, signed in through the app, on its home. */
export async function signedIn(page: Page, email: string) {
  await createAccount(email, PASSWORD);
  await signInThroughApp(page, email, PASSWORD);
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
}

/** The status bar says `text`; it is dismissed so the next one can show. */
export async function barSays(page: Page, text: string) {
  const bar = page.getByRole('status').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'Aceptar' }).click();
  await expect(bar).toHaveCount(0);
}

const CONTROLS =
  'button, input:not([type="hidden"]), select, textarea, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"]';

/**
 * Every visible control of the screen can be hit over at least `min`×`min` CSS px: points of the
 * square around its centre (edges, and the diagonals of its inner circle) all reach the control itself
 * (its own box, a larger hit area, or its label). Links inside running text are exempt. A control
 * under a message bar or another control fails too.
 */
export async function expectTouchTargets(page: Page, min = 44) {
  const small = await page.evaluate(
    ({ selector, min }) => {
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${(
          el.getAttribute('aria-label') ||
          el.textContent ||
          el.getAttribute('placeholder') ||
          el.id
        )
          .trim()
          .slice(0, 30)}"`;
      const reaches = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (el === hit || el.contains(hit)) return true;
        const label = hit.closest('label');
        return !!label && ((label as HTMLLabelElement).control === el || label.contains(el));
      };
      const inText = (el: Element) =>
        el.tagName === 'A' &&
        getComputedStyle(el).display === 'inline' &&
        [...(el.parentElement?.childNodes ?? [])].some(
          (n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        );
      // Scrolling each control into view moves rows and pages: put them back afterwards.
      const scrolled = [document.scrollingElement!, ...document.querySelectorAll('*')]
        .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
        .map((e) => [e, e.scrollLeft, e.scrollTop] as const);
      const out: string[] = [];
      for (const el of document.querySelectorAll(selector)) {
        if (el.closest('[aria-hidden="true"], [inert]') || inText(el)) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const r = el.getBoundingClientRect();
        // The edges of the square and the diagonals of its circle: a round 44-px target passes.
        const h = min / 2 - 0.5;
        const d = h * Math.SQRT1_2;
        const square = (cx: number, cy: number) => [
          [cx, cy],
          [cx - d, cy - d],
          [cx + d, cy - d],
          [cx - d, cy + d],
          [cx + d, cy + d],
          [cx, cy - h],
          [cx, cy + h],
          [cx - h, cy],
          [cx + h, cy],
        ];
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // A large control may have a smaller one on a corner: any clear square inside it will do.
        const dx = Math.max(0, (r.width - min) / 2);
        const dy = Math.max(0, (r.height - min) / 2);
        const steps = [0, -0.5, 0.5, -1, 1];
        const centres = steps.flatMap((fx) => steps.map((fy) => [cx + fx * dx, cy + fy * dy]));
        const clear = centres.some(([x, y]) => square(x, y).every(([px, py]) => reaches(el, px, py)));
        const miss = clear ? undefined : square(cx, cy).find(([x, y]) => !reaches(el, x, y));
        if (miss) {
          const over = document.elementFromPoint(miss[0], miss[1]);
          const by = over
            ? ` (${over.tagName.toLowerCase()}.${[...over.classList].join('.')} at ${Math.round(miss[0] - cx)},${Math.round(miss[1] - cy)})`
            : '';
          out.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}${by}`);
        }
      }
      for (const [e, left, top] of scrolled) e.scrollTo({ left, top, behavior: 'instant' });
      return out;
    },
    { selector: CONTROLS, min },
  );
  expect(small, `controls under ${min}×${min} px`).toEqual([]);
}

/** Waits until no transition or finite animation runs (a screen sliding in, a bar arriving). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Runs `check` with the viewport at each phone width (the height stays), then back at the first. */
export async function atWidths(page: Page, widths: number[], check: (width: number) => Promise<void>) {
  const start = page.viewportSize()!;
  for (const width of widths) {
    await page.setViewportSize({ width, height: start.height });
    await settled(page);
    await check(width);
  }
  await page.setViewportSize(start);
}
