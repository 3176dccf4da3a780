// Security headers of every answer (helmet's set for pages), with a Content-Security-Policy that lets the
// app reach exactly its own hosts: this origin, the hosts named in the app's settings file (API,
// pictures, payment pages, the Auth emulator of the local stack) and, without the emulator,
// Firebase's. The built page's inline <style> and <script> blocks are allowed by their hashes,
// read from the built file at start. A route that sets its own policy keeps it. Every value is
// fixed at start, so the headers are worked out once and each answer copies them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { isLoopbackHost, type Settings } from './settings.ts';

/** Keys of the app's settings that name a host the app calls, frames or shows pictures from. */
const HOST_KEYS = {
  connect: ['API_URL', 'API_NEST_URL', 'API_NOTIFICATION_URL', 'API_IMG_URL', 'FIREBASE_AUTH_EMULATOR_URL'],
  img: ['API_IMG_URL', 'DEFAULT_PHOTO_URL', 'DEFAULT_ITEM_PHOTO_URL'],
  frame: ['PAYPAL_DOMAIN', 'PLACETOPAY_DOMAIN'],
} as const;

/** What the Firebase web SDK reaches in production (sign-in, token refresh, live documents). */
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://www.googleapis.com',
];
const FIREBASE_SCRIPT = ['https://apis.google.com'];

export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

/** An origin for a setting: a bare host gets the scheme the app gives it (http on loopback only). */
export function originOf(value: string | undefined): string | null {
  if (!value) return null;
  const text = /^[a-z]+:\/\//i.test(value)
    ? value
    : `${isLoopbackHost(value.replace(/:\d+$/, '')) ? 'http' : 'https'}://${value}`;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origin of the bank-transfer information page the app frames. The parameter names it without
 * scheme: the app opens "https://www." followed by it, or http on a loopback host (the local stack).
 */
export function transferInfoOrigin(parameter: string | null | undefined): string | null {
  if (!parameter) return null;
  const host = parameter.split('/')[0].replace(/:\d+$/, '');
  return originOf(isLoopbackHost(host) ? `http://${parameter}` : `https://www.${parameter}`);
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline blocks of a page, by kind. */
export function inlineHashes(html: string): { script: string[]; style: string[] } {
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((match) => !/\ssrc\s*=/.test(match[1] ?? ''))
      .map((match) => sha256(match[2]));
  return { script: blocks('script'), style: blocks('style') };
}

function readOrEmpty(file: string | undefined): string {
  if (!file) return '';
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

export function contentSecurityPolicy(settings: Settings, transferInfoPage?: string | null): Record<string, string[]> {
  const env = parseEnvText(readOrEmpty(settings.appEnvFile ?? path.join(settings.appDist, '.env')));
  const hosts = (keys: readonly string[]) => [
    ...new Set(keys.map((key) => originOf(env[key])).filter((origin): origin is string => origin !== null)),
  ];
  const page = inlineHashes(readOrEmpty(path.join(settings.appDist, 'index.html')));
  const emulator = Boolean(env.FIREBASE_AUTH_EMULATOR_URL);
  const authDomain = originOf(env.FIREBASE_AUTH_DOMAIN);
  const transfer = transferInfoOrigin(transferInfoPage);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...page.script, ...(emulator ? [] : FIREBASE_SCRIPT)],
    styleSrc: ["'self'", ...page.style],
    // Elements from the page and the bundle only; React and the animations set style attributes.
    styleSrcElem: ["'self'", ...page.style],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...hosts(HOST_KEYS.img)],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [
      "'self'",
      'data:',
      'blob:',
      ...hosts(HOST_KEYS.connect),
      ...(emulator ? [] : FIREBASE_CONNECT),
    ],
    frameSrc: [
      ...new Set([
        "'self'",
        ...hosts(HOST_KEYS.frame),
        ...(transfer ? [transfer] : []),
        ...(!emulator && authDomain ? [authDomain] : []),
      ]),
    ],
    workerSrc: ["'self'", 'blob:'],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * Helmet's options for this server's pages; `transferInfoPage` is the parameter naming the
 * transfer-information page, which the app frames.
 */
export function helmetOptions(settings: Settings, transferInfoPage?: string | null): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, transferInfoPage) },
    // Pictures are shown by the app from its own copy (another origin inside the phone's shell).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Social sign-in opens a window that reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Browsers ignore it over plain http; only a deployment behind https asks for it.
    strictTransportSecurity: settings.publicUrl.startsWith('https:')
      ? { maxAge: 31_536_000, includeSubDomains: true }
      : false,
  };
}

/** What a route may say of its page headers: none, or helmet's options over the server's. */
export type RouteHelmet = HelmetOptions & { skipRoute?: boolean; enableCSPNonces?: boolean };

declare module 'fastify' {
  interface FastifyContextConfig {
    helmet?: RouteHelmet;
  }
}

/**
 * The pages the checkouts send the browser back to. The app opens a checkout in a window of its
 * own and watches it arrive there; an opener policy on them would cut that window off the app.
 */
const RETURN_PAGES = new Set(['/return', '/cancel']);

/** A route's own page options, with what the return pages need. */
export function routeHelmet(url: string, own?: RouteHelmet): RouteHelmet | undefined {
  if (!RETURN_PAGES.has(url)) return own;
  return { ...own, crossOriginOpenerPolicy: { policy: 'unsafe-none' } };
}

/** The headers helmet sets with `options` (and a route's own over them), read from a stand-in response. */
export function pageHeaders(base: HelmetOptions, own?: RouteHelmet): Record<string, string> {
  const { skipRoute: _skip, enableCSPNonces: _nonces, ...mine } = own ?? {};
  const options = { ...base, ...mine } as HelmetOptions;
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** The JSON API's paths: their answers are data for the app, never a page a browser shows. */
export function isApiPath(url: string): boolean {
  return /^\/(api|param|live|admin|local|errors)\//.test(url) || url === '/health';
}

/**
 * Headers of an API answer in place of a page's: what stops a browser from showing, sniffing or
 * framing it. The page policy would add a kilobyte to every answer, more than most bodies.
 */
export function apiHeaders(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    ...(settings.publicUrl.startsWith('https:')
      ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }
      : {}),
  };
}
