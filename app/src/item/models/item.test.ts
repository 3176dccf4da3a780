/*
 * Checks how a shortcut is read, written and copied, how a list is reordered, and how the provider
 * reacts to backend answers. The model tests start from itemJson and override single keys, so each
 * case differs from a valid record in one respect. The provider tests replace the platform's fetch
 * with a scripted answer and record the requests, which lets them check both the resulting state
 * and the traffic.
 */
import { describe, expect, it, vi } from 'vitest';
import { Item, ItemInfo, reorder } from './item';
import { LocationUtils } from '../../common/location/location_utils';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { ItemProvider } from '../providers/item_provider';
import { setEnvironment } from '../../common/utils/app_environment';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import type { AuthAppProvider } from '../../auth';
import { itemJson, listing } from '../testing/item_harness';

describe('Item JSON', () => {
  // Each row holds a case name, the overridden keys, a function that picks the value to look at,
  // and the value expected.
  it.each<[string, Record<string, unknown>, (i: Item) => unknown, unknown]>([
    ['no countryISOCode: the device country', { countryISOCode: undefined }, (i) => i.countryISOCode, 'PE'],
    ['a countryISOCode is kept', { countryISOCode: 'CO' }, (i) => i.countryISOCode, 'CO'],
    ['an empty icon: a picture without address', { icon: '' }, (i) => i.iconImg.url, null],
    ['an icon: the picture at that address', {}, (i) => i.iconImg.url, 'https://img.test/icon.png'],
    ['iconImg in the JSON is ignored', { icon: null, iconImg: { url: 'https://x/y.png' } }, (i) => i.iconImg.url, null],
    ['pairs read unmarked', { itemInfo: [{ label: 'L', value: 'V' }] }, (i) => [i.itemInfo[0].label, i.itemInfo[0].isFirst], ['L', false]],
    ['transient lists start empty', {}, (i) => [i.galleryImages.length, i.removedGalleryImages.length], [0, 0]],
  ])('reads %s', (_case, over, pick, expected) => {
    // Fixes the device country so that the first row doesn't depend on the machine; the row with
    // "CO" shows that a stored country wins over it.
    vi.spyOn(LocationUtils, 'getCountryCode').mockReturnValue('PE');
    expect(pick(Item.fromJson(itemJson(over)))).toEqual(expected);
  });

  // Each override breaks one key by a wrong type, null, undefined or an incomplete pair. The
  // string 'true' is refused for isVisible, so values are not converted.
  it.each([
    ['id', { id: 5 }],
    ['isPublic', { isPublic: undefined }],
    ['allowedUsers', { allowedUsers: null }],
    ['itemInfo', { itemInfo: [{ label: 'sin valor' }] }],
    ['gallery', { gallery: undefined }],
    ['isVisible', { isVisible: 'true' }],
  ])('refuses a record whose %s is missing or mistyped', (_key, over) => {
    // The call is wrapped in a function because expect has to catch the error itself.
    expect(() => Item.fromJson(itemJson(over))).toThrow(TypeError);
  });

  it('writes its 21 keys in order, empty lists for null ones and the picture item', () => {
    const item = new Item();
    // Object.assign gets the nulls past the declared types, to reach the case where the lists are
    // missing.
    Object.assign(item, { allowedUsers: null, declinedUsers: null, itemInfo: null, gallery: null, iconImg: YorleImageItem.ofUrl('https://x/p.png') });
    const json = item.toJson();
    // Comparing the key array checks the order too, which an object comparison would ignore.
    expect(Object.keys(json)).toEqual([
      'id', 'title', 'icon', 'concept', 'conceptCode', 'social', 'socialCode', 'isPublic', 'userId', 'link', 'linkPrefix',
      'linkSuffix', 'allowedUsers', 'declinedUsers', 'itemInfo', 'isLinkType', 'isVisible', 'countryCode', 'countryISOCode',
      'gallery', 'iconImg',
    ]);
    expect(json).toMatchObject({ allowedUsers: [], declinedUsers: [], itemInfo: [], gallery: [], title: null, countryCode: '' });
    expect(json.iconImg).toEqual({ url: 'https://x/p.png', file: '', index: null, isDeleted: null, sizeInMB: null });
  });

  it('copies deeply: the copy rebuilds the picture from the icon and drops the transient lists', () => {
    const item = Item.fromJson(itemJson({ itemInfo: [{ label: 'a', value: 'b' }] }));
    // The blob and the extra gallery image exist only in memory, so the copy must come out without
    // them.
    item.iconImg.file = new Blob(['x']);
    item.galleryImages.push(new YorleImageItem());
    const copy = item.copy();
    copy.itemInfo[0].label = 'cambiado';
    // The label stays "a" although the copy's was changed, which proves that the pairs are not
    // shared objects.
    expect([item.itemInfo[0].label, copy.iconImg.file, copy.galleryImages.length]).toEqual(['a', null, 0]);
    expect(copy.iconImg.url).toBe('https://img.test/icon.png');
  });

  it('ItemInfo writes its label and value only', () => {
    const info = new ItemInfo('L', 'V');
    // The mark is set on purpose to show that it stays out of the JSON.
    info.isFirst = true;
    expect(info.toJson()).toEqual({ label: 'L', value: 'V' });
  });
});

describe('reorder', () => {
  it('dragging C to the top of A, B, C sends C=1, A=2, B=3', () => {
    const [a, b, c] = ['A', 'B', 'C'].map((id) => Item.fromJson(itemJson({ id })));
    // The arguments are the list, the index taken from and the index moved to, so 2 and 0 bring
    // the third item to the front. Orders count from 1 and cover the whole list, including items
    // that only shifted.
    const { items, orders } = reorder([a, b, c], 2, 0);
    expect(items.map((i) => i.id)).toEqual(['C', 'A', 'B']);
    expect(orders.map((o) => o.toJson())).toEqual([
      { itemId: 'C', order: 1 },
      { itemId: 'A', order: 2 },
      { itemId: 'B', order: 3 },
    ]);
  });
});

describe('ItemProvider', () => {
  // Builds a signed-in provider whose backend is the given function from method and path to status
  // and body. The calls array is filled as requests happen, so it can be compared after the test's
  // actions.
  const provider = (answer: (method: string, path: string) => [number, unknown]) => {
    setEnvironment({ API_URL: 'api.test' });
    const calls: string[] = [];
    setPlatformFetch(async (url, init) => {
      const method = init?.method ?? 'GET';
      // Only method and path are kept, so the expectations don't depend on host or query.
      calls.push(`${method} ${new URL(url).pathname}`);
      const [status, body] = answer(method, new URL(url).pathname);
      return new Response(JSON.stringify(body), { status });
    });
    const p = new ItemProvider().withAuth({ uid: 'u1', headers: {} } as unknown as AuthAppProvider);
    return { p, calls };
  };

  it('a creation refused under the plan raises its message, leaves the id empty and fetches nothing', async () => {
    // 202 counts as a success for fetch, so the refusal has to be recognised from the answer and
    // not from a failed request.
    const { p, calls } = provider((m) =>
      m === 'POST' ? [202, { message: { title: 'Yorle PREMIUM', message: 'Hazte premium', code: 'X', status: false, statusCode: 202 } }] : [200, listing([itemJson()])],
    );
    await p.fetchProfileItems();
    // Kept to show that the refused creation leaves the loaded groups as they were.
    const before = p.groups;
    const item = new Item();
    await expect(p.registerItem(item)).rejects.toMatchObject({ name: 'YorleItemException', message: 'Hazte premium' });
    // The owner's id is already on the item although the creation failed, while the empty id shows
    // that it was not stored.
    expect([item.id, item.userId, p.groups]).toEqual(['', 'u1', before]);
    expect(calls).toEqual(['GET /api/item/v3/u1', 'POST /api/item/v3']);
  });

  it('a listing without groups empties the owner’s groups', async () => {
    // The answer is read on each request, so replacing it later changes what the same provider
    // receives next.
    let answer: unknown = listing([itemJson()]);
    const { p } = provider(() => [200, answer]);
    await p.fetchProfileItems();
    expect([p.groups.length, p.totalItems]).toEqual([1, 1]);
    // The first fetch left one group and one item; starting from that state shows that an empty
    // listing clears both and doesn't keep the old values.
    answer = listing([]);
    await p.fetchProfileItems();
    expect([p.groups.length, p.totalItems]).toEqual([0, 0]);
  });
});
