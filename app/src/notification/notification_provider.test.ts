/*
 * Checks the tray holder, its record reader and the per-type rules against an in-memory backend.
 * The provider tests install a fake platform fetch through `tray`, take a holder bound to account
 * owner-1, and compare its list, its count and the requests recorded. That fetch belongs to the
 * HTTP service and not to one holder, so a later `tray` call changes what an already built holder
 * receives. The environment is set before each test because the request hosts and the stock
 * picture come from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvironment } from '../common/utils/app_environment';
import { setPlatformFetch } from '../common/utils/yorle_http_service';
import { YorleException } from '../common/handler/yorle_exception';
import { NotificationProvider } from './notification_provider';
import { NotificationData } from './models/notification_data';
import { NotificationHelper } from './utils/notification_helper';

/**
 * A complete record as the backend sends it. `over` is spread last, so a case replaces just the
 * field it is about. Overriding with undefined leaves the key in the object, but JSON.stringify
 * drops it, so the holder receives a record without that field.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  _id: 'n1',
  userId: 'owner-1',
  image: 'https://img.test/a.jpg',
  title: 'Solicitud de acceso',
  message: 'Ana quiere ver tu acceso directo Mi web',
  type: 'REQUIREMENT',
  data: { registerUserId: 'ana', requirementId: 'r1' },
  creationDate: '2026-12-20T15:04:00.000Z',
  ...over,
});

interface Sent {
  method: string;
  url: string;
}

/** A tray holder over a backend answering `answers[path]`; records what was sent. */
function tray(answers: Record<string, [number, unknown]>) {
  const sent: Sent[] = [];
  // Answers are looked up by pathname alone: neither the host nor the method selects one. Tests
  // that care about those compare `sent`.
  setPlatformFetch(async (url, init) => {
    const method = init?.method ?? 'GET';
    sent.push({ method, url });
    // A path left out of `answers` gets this 404, which is how a test makes a call be refused.
    const [status, body] = answers[new URL(url).pathname] ?? [404, { message: { message: 'No existe', status: false, statusCode: 404 } }];
    return new Response(JSON.stringify(body), { status });
  });
  const auth = { uid: 'owner-1', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' } };
  return { holder: new NotificationProvider().withAuth(auth), sent };
}

const PATH = '/api/notification/tray/v1';

beforeEach(() => {
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test', API_IMG_URL: 'img.test', DEFAULT_PHOTO_URL: 'https://cdn.test/stock.png' });
});

describe('NotificationHelper', () => {
  // type, icon, colour, pressed, confirmation asked, dismissal action
  it.each([
    ['REQUIREMENT', 'check-circle', '#9ccc65', 'approve', 'decline', 'decline'],
    ['REQUIREMENT_APPROVE', 'lock-open', '#4fc3f7', 'other', 'remove', 'viewed'],
    ['FAVORITE', 'heart', '#4fc3f7', 'other', 'remove', 'remove'],
    ['COMMENT', 'comment', '#9ccc65', 'other', 'remove', 'remove'],
    ['VISIT_ME', 'visit', '#008cc8', 'other', 'remove', 'remove'],
    ['SOMETHING_NEW', 'camera-front', '#9e9e9e', 'other', 'remove', 'remove'],
  ])('%s', async (type, icon, color, pressed, confirm, dismissed) => {
    // The SOMETHING_NEW row stands for a type the helper has no rule for: it gets the generic look
    // and the plain removal.
    expect(NotificationHelper.getIcon(type)).toBe(icon);
    expect(NotificationHelper.getColor(type)).toBe(color);
    const ran: string[] = [];
    NotificationHelper.onPressed(type, () => ran.push('approve'), () => ran.push('other'));
    // Comparing the whole array proves that one callback ran and the other did not.
    expect(ran).toEqual([pressed]);
    // Only the expected question answers true, so a wrong choice would give false here.
    const answer = await NotificationHelper.onConfirmDismiss(type, async () => confirm === 'decline', async () => confirm === 'remove');
    expect(answer).toBe(true);
    expect(NotificationHelper.onDismissed(type, () => 'viewed', () => 'decline', () => 'remove')).toBe(dismissed);
  });
});

describe('NotificationData', () => {
  it.each([['missing', undefined], ['null', null], ['empty', '']])('an image %s takes the stock picture', (_case, image) => {
    const json = entry({ image });
    // This record goes to fromJson without being serialised, so an undefined value would still be
    // a present key; deleting it makes the field really absent.
    if (image === undefined) delete (json as Record<string, unknown>).image;
    expect(NotificationData.fromJson(json).image).toBe('https://cdn.test/stock.png');
  });

  it('writes back what it read, data unchanged', () => {
    // The nested array and the inner null show that `data` is carried through whole, whatever its
    // shape. The date must also come back as the same string, milliseconds included.
    const json = entry({ data: { registerUserId: 'ana', requirementId: 'r1', extra: [1, { a: null }] } });
    expect(NotificationData.fromJson(json).toJson()).toEqual(json);
  });
});

describe('NotificationProvider', () => {
  it('a fetch replaces the list and counts it, whatever "/total" said', async () => {
    const { holder, sent } = tray({
      [PATH]: [200, { notifications: [entry(), entry({ _id: 'n2', type: 'FAVORITE' })] }],
      [`${PATH}/total`]: [200, 7],
    });
    // The count goes first and leaves 7; the fetch then overwrites it with the length of the list,
    // 2.
    await holder.countNotifications();
    expect(holder.total).toBe(7);
    await holder.fetchNotifications();
    expect(holder.notifications.map((n) => n.id)).toEqual(['n1', 'n2']);
    expect(holder.total).toBe(2);
    expect(sent.map((s) => s.url)).toEqual([`https://notif.test${PATH}/total`, `https://notif.test${PATH}`]);
  });

  it.each([
    ['a missing "_id"', { _id: undefined }],
    ['a number as "_id"', { _id: 12 }],
    ['a date that is not ISO-8601', { creationDate: '20/12/2026' }],
    ['a missing title', { title: undefined }],
  ])('a fetch with %s fails whole and keeps the list', async (_case, bad) => {
    const { holder } = tray({ [PATH]: [200, { notifications: [entry({ _id: 'ok' })] }] });
    await holder.fetchNotifications();
    // Only the backend swap matters here, so the new holder is dropped and the first one now reads
    // this list. The valid entry comes before the bad one: finding "ok" still listed shows that
    // nothing is applied until every record has been read.
    tray({ [PATH]: [200, { notifications: [entry({ _id: 'fine' }), entry(bad)] }] });
    await expect(holder.fetchNotifications()).rejects.toBeInstanceOf(TypeError);
    expect(holder.notifications.map((n) => n.id)).toEqual(['ok']);
    expect(holder.total).toBe(1);
  });

  it('removing lowers the count by one, also for an entry not listed', async () => {
    const { holder, sent } = tray({
      [PATH]: [200, { notifications: [entry(), entry({ _id: 'n2' })] }],
      [`${PATH}/state/INACTIVE/id/n1`]: [200, {}],
      [`${PATH}/state/INACTIVE/id/elsewhere`]: [200, {}],
    });
    await holder.fetchNotifications();
    const seen = vi.fn();
    // Added after the fetch, so the two calls expected below come from the two removals alone.
    holder.addListener(seen);
    await holder.removeNotification('n1');
    expect(holder.notifications.map((n) => n.id)).toEqual(['n2']);
    expect(holder.total).toBe(1);
    // No listed entry has this id, so the filter keeps n2 while the count still goes from 1 to 0.
    await holder.removeNotification('elsewhere');
    expect(holder.notifications.map((n) => n.id)).toEqual(['n2']);
    expect(holder.total).toBe(0);
    expect(seen).toHaveBeenCalledTimes(2);
    expect(sent.at(-1)).toEqual({ method: 'PATCH', url: `https://notif.test${PATH}/state/INACTIVE/id/elsewhere` });
  });

  it.each([['a text', '3'], ['a fraction', 2.5], ['a refusal', null]])('a count answered with %s keeps the count it had', async (_case, body) => {
    // A null body leaves "/total" without an answer, so that case is a 404. The text and the
    // fraction arrive with status 200 and are stopped by the holder's integer check.
    const { holder } = tray({ [PATH]: [200, { notifications: [entry()] }], ...(body === null ? {} : { [`${PATH}/total`]: [200, body] }) });
    await holder.fetchNotifications();
    // Error is the common base: a bad value raises a TypeError, a refusal the HTTP service's own
    // exception.
    await expect(holder.countNotifications()).rejects.toBeInstanceOf(Error);
    expect(holder.total).toBe(1);
  });

  it('a refused removal changes nothing', async () => {
    // The removal path has no answer and is refused. The holder awaits the PATCH before it touches
    // the list or the count, so both must stay as they were.
    const { holder } = tray({ [PATH]: [200, { notifications: [entry()] }] });
    await holder.fetchNotifications();
    await expect(holder.removeNotification('n1')).rejects.toBeInstanceOf(YorleException);
    expect(holder.notifications).toHaveLength(1);
    expect(holder.total).toBe(1);
  });

  it("a rebuilt holder keeps the tray of the same account, never another account's", async () => {
    const { holder } = tray({ [PATH]: [200, { notifications: [entry()] }] });
    await holder.fetchNotifications();
    // The owner is compared when the tray is read, not when it is carried over, so the same uid
    // finds the list again.
    const next = new NotificationProvider().carryFrom(holder).withAuth({ uid: 'owner-1', headers: {} });
    expect(next.notifications.map((n) => n.id)).toEqual(['n1']);
    expect(next.total).toBe(1);
    // The carried model belongs to owner-1; the first read as owner-2 replaces it with an empty
    // one.
    const other = new NotificationProvider().carryFrom(next).withAuth({ uid: 'owner-2', headers: {} });
    expect([other.notifications, other.total]).toEqual([[], 0]);
  });
});
