/*
 * Checks how backend addresses are built and what each HTTP verb really sends. The first group
 * feeds hosts, paths and queries to buildUri and compares whole addresses. The second replaces the
 * platform fetch with a recorder, points the three hosts at test names and compares the recorded
 * calls in order, then checks that an error status turns into an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildUri } from './yorle_uri';
import { setPlatformFetch, YorleHttpService } from './yorle_http_service';
import { setEnvironment } from './app_environment';
import { YorleException } from '../handler/yorle_exception';

describe('buildUri', () => {
  // "á" is escaped as its two UTF-8 bytes, %C3%A1. "127.example.com" gets https because a loopback
  // address needs three more numeric groups after 127.
  it.each([
    ['api.yorle.app', '/api/user/v4/ops/name/Mi Tienda', undefined, 'https://api.yorle.app/api/user/v4/ops/name/Mi%20Tienda'],
    ['api.yorle.app', '/api/x/á?#%', undefined, 'https://api.yorle.app/api/x/%C3%A1%3F%23%25'],
    // A segment the caller already encoded is not encoded again.
    ['api.yorle.app', '/t/a%3Ab%2Fc%25', undefined, 'https://api.yorle.app/t/a%3Ab%2Fc%25'],
    ['127.0.0.1:8787', '/param/api/v1', undefined, 'http://127.0.0.1:8787/param/api/v1'],
    ['localhost:3000', '/a', undefined, 'http://localhost:3000/a'],
    ['[::1]:8080', '/a', undefined, 'http://[::1]:8080/a'],
    ['127.example.com', '/a', undefined, 'https://127.example.com/a'],
    ['api.yorle.app', '/f/1', { option: 'ADD ME' }, 'https://api.yorle.app/f/1?option=ADD%20ME'],
  ])('%s %s', (host, path, query, want) => {
    expect(buildUri(host, path, query)).toBe(want);
  });
});

describe('YorleHttpService verbs', () => {
  // The replacement sits in a module variable and would outlive the test, so later tests would
  // still reach the recorder.
  afterEach(() => setPlatformFetch((i, init) => globalThis.fetch(i, init)));

  it('sends each verb with its body and raises the envelope for errors', async () => {
    setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test' });
    const calls: { method?: string; url: string; body?: unknown }[] = [];
    setPlatformFetch(
      vi.fn(async (url: string, init?: RequestInit) => {
        // Recording comes before the failure branch, so the "/fail" request is logged too, but
        // only after the list has been compared.
        calls.push({ method: init?.method, url, body: init?.body });
        if (url.endsWith('/fail')) return new Response(JSON.stringify({ message: { message: 'No' } }), { status: 409 });
        return new Response('{"ok":true}', { status: 200 });
      }),
    );
    const s = new YorleHttpService();
    const h = { 'Content-Type': 'application/json', Authorization: 'Bearer t' };
    expect((await s.get(s.uri(s.apiUrl, s.userV4Path + '/exists'), h)).json()).toEqual({ ok: true });
    await s.post(s.uri(s.apiUrl, s.itemPath), '{"item":{}}', h);
    await s.put(s.uri(s.apiUrl, s.itemPath), h, { body: '{"item":{}}' });
    await s.patch(s.uri(s.apiNestUrl, s.userV1Path + '/premium'), h);
    await s.delete(s.uri(s.apiNotificationUrl, s.notificationTrayPath), h);
    // A missing body is printed as empty text, which leaves the trailing blank on the GET, PATCH
    // and DELETE lines.
    expect(calls.map((c) => `${c.method} ${c.url} ${c.body ?? ''}`)).toEqual([
      'GET https://api.test/api/user/v4/exists ',
      'POST https://api.test/api/item/v3 {"item":{}}',
      'PUT https://api.test/api/item/v3 {"item":{}}',
      'PATCH https://nest.test/api/user/v1/premium ',
      'DELETE https://notif.test/api/notification/tray/v1 ',
    ]);
    await expect(s.get(s.uri(s.apiUrl, '/fail'), h)).rejects.toBeInstanceOf(YorleException);
  });
});
