/*
 * Checks the invite link from its parameters to the finished address, and the way back from an
 * opened link to a profile id. Parameters and id extraction are tested as plain functions over
 * tables of cases. The utility itself gets a factory for its link port and a callback that opens a
 * profile, so the tests can use the local port or a failing one and watch what comes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppsFlyerUtil, deepLinkProfileId, inviteLinkParams } from './apps_flyer_util';
import { LocalInviteLinks } from '../../platform/invite_links_local';
import { deepLinkResultOf, inviteUrlOf } from '../../platform/invite_links_appsflyer';
import type { InviteLinksPort } from '../../platform/invite_links';
import { setSilentFailureSink } from '../handler/silent_failures';

const ana = { id: 'u-ana', yorle: 'Ana Café', mail: 'ana@privado.ec', photo: 'https://img.test/ana.jpg', photoResize: 'https://img.test/ana_t.jpg' };

describe('inviteLinkParams', () => {
  it('names the profile by its display name and id, never by the account e-mail', () => {
    const params = inviteLinkParams(ana);
    expect(params).toEqual({
      channel: 'channel1',
      campaign: 'campaign1',
      referrerName: 'Ana Café',
      customerId: 'u-ana',
      referrerImage: 'https://img.test/ana_t.jpg',
      customParams: {
        id: 'u-ana',
        af_og_image: 'https://img.test/ana_t.jpg',
        af_og_title: 'Visita mi perfil',
        af_og_description: 'Ana Café',
      },
    });
    // Searches the whole serialized result, so the address would be found in any field, nested
    // ones included.
    expect(JSON.stringify(params)).not.toContain(ana.mail);
  });

  // Columns: case name, full picture, thumbnail, expected preview image.
  it.each([
    ['the thumbnail', ana.photo, ana.photoResize, ana.photoResize],
    ['the full picture without a thumbnail', ana.photo, null, ana.photo],
    ['no picture at all', null, null, undefined],
  ])('previews with %s', (_, photo, photoResize, image) => {
    const params = inviteLinkParams({ ...ana, photo, photoResize });
    expect(params.customParams.af_og_image).toBe(image);
    // Follows the thumbnail alone: in the second case the preview falls back to the full picture
    // while this one stays null.
    expect(params.referrerImage).toBe(photoResize);
  });
});

describe('deep links', () => {
  // Restores the real clock even when a test fails halfway, so later tests do not hang on frozen
  // timers.
  afterEach(() => vi.useRealTimers());

  // An id counts only with the status FOUND and as a string that is not blank; the number 42 is
  // refused rather than converted.
  it.each([
    [{ status: 'FOUND', clickEvent: { id: 'u-ana', deep_link_value: 'x' } }, 'u-ana'],
    [{ status: 'FOUND', clickEvent: { deep_link_value: 'x' } }, null],
    [{ status: 'FOUND', clickEvent: { id: '  ' } }, null],
    [{ status: 'FOUND', clickEvent: { id: 42 } }, null],
    [{ status: 'FOUND', clickEvent: null }, null],
    [{ status: 'NOT_FOUND', clickEvent: { id: 'u-ana' } }, null],
    [{ status: 'ERROR' }, null],
  ])('%j names %j', (result, id) => {
    expect(deepLinkProfileId(result)).toBe(id);
  });

  it('opens the named profile on the next turn, and nothing for a link without an id', () => {
    vi.useFakeTimers();
    const open = vi.fn();
    const util = new AppsFlyerUtil(async () => new LocalInviteLinks((p) => p), open);
    util.onDeepLinkHandler({ status: 'FOUND', clickEvent: { campaign: 'campaign1' } });
    util.onDeepLinkHandler({ status: 'FOUND', clickEvent: { id: 'u-ana' } });
    // Opening is deferred to a timer, so nothing may have happened by the time the handlers
    // return.
    expect(open).not.toHaveBeenCalled();
    vi.runAllTimers();
    // Two links went in and one call came out: the link with only a campaign opens nothing.
    expect(open.mock.calls).toEqual([['u-ana']]);
  });

  it("reads the SDK's answers", () => {
    // The click data may sit under `clickEvent` or directly in `deepLink`; both shapes must give
    // the same result.
    expect(deepLinkResultOf({ status: 'FOUND', deepLink: { clickEvent: { id: 'u-ana' } } })).toEqual({ status: 'FOUND', clickEvent: { id: 'u-ana' } });
    expect(deepLinkResultOf({ status: 'FOUND', deepLink: { id: 'u-ana' } })).toEqual({ status: 'FOUND', clickEvent: { id: 'u-ana' } });
    expect(inviteUrlOf({ link: 'https://yorle.onelink.me/a' })).toBe('https://yorle.onelink.me/a');
    expect(inviteUrlOf({ payload: { userInviteURL: 'https://yorle.onelink.me/b' } })).toBe('https://yorle.onelink.me/b');
    expect(inviteUrlOf({ status: 'failure' })).toBeNull();
  });
});

describe('generateInviteLink', () => {
  it("links the local stack to the server's public page of the profile", async () => {
    const onLink = vi.fn();
    const util = new AppsFlyerUtil(async () => new LocalInviteLinks((p) => 'http://localhost:8787' + p), vi.fn());
    await util.generateInviteLink(inviteLinkParams({ ...ana, id: 'u/1 ñ' }), onLink);
    // The id is encoded as one path segment: the slash becomes %2F, the space %20 and the ñ its
    // two UTF-8 bytes, %C3%B1. A bare slash would split the path.
    expect(onLink).toHaveBeenCalledWith('http://localhost:8787/p/u%2F1%20%C3%B1');
  });

  it('records a failure and hands over no link', async () => {
    const failures: unknown[] = [];
    // Collects the failures in place of the usual sink, so the test can count them.
    setSilentFailureSink((e) => failures.push(e));
    const port: InviteLinksPort = { generateInviteLink: () => Promise.reject(new Error('sin servicio')), onDeepLink: () => () => {} };
    const onLink = vi.fn();
    // This await must resolve although the port rejects: the utility reports the failure to the
    // sink instead of passing it on.
    await new AppsFlyerUtil(async () => port, vi.fn()).generateInviteLink(inviteLinkParams(ana), onLink);
    expect(onLink).not.toHaveBeenCalled();
    expect(failures).toHaveLength(1);
  });
});
