/*
 * Prepares and reads user profiles on a test server, partly through in-process requests and partly
 * by direct database access. A test calls register first, because the owner's read, the save built
 * on it and a grant need the user's row to exist. The request helpers, save excepted, check the
 * status themselves, so a failure shows at the step that caused it.
 */
import { expect } from 'vitest';
import type { TestServer } from './helpers.ts';

export const as = (uid: string) => ({
  authorization: `Bearer good:${uid}`,
  'content-type': 'application/json',
});

import { appRecord } from './profile_body.ts';

export { appRecord };

export async function register(s: TestServer, uid: string, overrides: Record<string, unknown> = {}) {
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/user/v4',
    headers: as(uid),
    payload: appRecord(overrides),
  });
  expect(r.statusCode, r.body).toBe(201);
  return r.json().user as Record<string, unknown>;
}

/** What the owner reads back: the record the app would save next. */
export async function ownRecord(s: TestServer, uid: string) {
  const r = await s.app.inject({ method: 'GET', url: `/api/user/v3/${uid}`, headers: as(uid) });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().user as Record<string, unknown>;
}

export async function save(s: TestServer, uid: string, changes: Record<string, unknown>) {
  // The PUT carries the whole record, with the changes laid over a fresh read; its response goes
  // back unchecked, so the caller judges the status.
  const user = { ...(await ownRecord(s, uid)), ...changes };
  return s.app.inject({ method: 'PUT', url: '/api/user/v3', headers: as(uid), payload: { user } });
}

export async function userRow(s: TestServer, uid: string) {
  return s.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
}

export async function setLive(
  s: TestServer,
  collection: string,
  document: string,
  data: Record<string, unknown>,
) {
  const r = await s.app.inject({
    method: 'PATCH',
    url: `/admin/v1/live/${collection}/${document}`,
    headers: { authorization: 'Bearer test-admin-token' },
    payload: data,
  });
  expect(r.statusCode).toBe(200);
}

/** Grants a server-kept permission as a verified payment or an operator would. */
export async function grant(s: TestServer, uid: string, permission: string) {
  const row = await userRow(s, uid);
  // Appends to the stored JSON list without looking for duplicates; an unregistered uid has no row
  // and throws here.
  const permissions = [...(JSON.parse(row!.permissions) as string[]), permission];
  await s.db
    .updateTable('users')
    .set({ permissions: JSON.stringify(permissions) })
    .where('id', '=', uid)
    .execute();
}
