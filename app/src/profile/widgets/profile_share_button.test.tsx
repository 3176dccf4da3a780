/*
 * Tests the share options sheet from opening to the final share or card screen. The link service
 * is a stub whose promise each test settles by hand, which lets a test look at the sheet while a
 * link is pending, after a failure, or after it was dismissed. Navigation is checked through the
 * navigator's route list, where the home does not count, so an empty list means the sheet has
 * closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorState, YorleNavigator, YorleNavigatorHost } from '../../common/navigation';
import { plain, ProviderRegistry, ProvidersScope } from '../../common/providers/provider_registry';
import { PlatformContext } from '../../common/providers/platform_context';
import { setSilentFailureSink } from '../../common/handler/silent_failures';
import { YorleSnackBar } from '../../common/widgets';
import type { Platform } from '../../platform/platform';
import type { InviteLinkParams, InviteLinksPort } from '../../platform/invite_links';
import { UserApp } from '../../user/models/user_app';
import { ProfileProvider } from '../providers/profile_provider';
import { openShareOptions } from '../profile_navigator';

afterEach(cleanup);

const OWNER = 'u-owner';

function userOf(id: string) {
  const u = new UserApp();
  u.id = id;
  u.referenceCode = 'YR' + id.toUpperCase();
  // Gives each user a private address that a later assertion looks for in the link request, where
  // it must not appear.
  u.mail = id + '@privado.ec';
  return u;
}

/** The sheet over an empty home, with a link service that answers when `answer` is resolved. */
function renderSheet(shared?: UserApp) {
  // Assigned only when the service is called, hence the definite assignment mark.
  let answer!: { resolve: (link: string) => void; reject: (e: unknown) => void };
  const generateInviteLink = vi.fn((_params: InviteLinkParams) => new Promise<string>((resolve, reject) => (answer = { resolve, reject })));
  const links: InviteLinksPort = { generateInviteLink, onDeepLink: () => () => {} };
  const share = { share: vi.fn(async () => 'shared' as const), shareFile: vi.fn() };
  // Only the two platform services the sheet needs are supplied; the cast covers the rest.
  const platform = { share, inviteLinks: async () => links } as unknown as Platform;
  const profile = new ProfileProvider().withAuth({ uid: OWNER, headers: {} } as never);
  profile.profile.user = userOf(OWNER);
  const registry = new ProviderRegistry([plain(ProfileProvider, () => profile)]);
  const nav = new NavigatorState();
  // openShareOptions takes no navigator as an argument, so the global key must point at this
  // test's navigator before the sheet opens.
  YorleNavigator.navigatorKey.current = nav;
  // The messenger is shared between tests, so messages left from an earlier one are cleared.
  YorleSnackBar.messengerKey.clearSnackBars();
  render(
    <PlatformContext.Provider value={platform}>
      <ProvidersScope registry={registry}>
        <YorleNavigatorHost home={() => <p>Inicio</p>} navigator={nav} history={false} />
      </ProvidersScope>
    </PlatformContext.Provider>,
  );
  act(() => void openShareOptions(shared));
  // Returned as a function because answer is still undefined here; it gets its value once an
  // option is tapped. Calling answer() before a tap gives undefined.
  return { nav, share, generateInviteLink, answer: () => answer };
}

const option = (name: string) => screen.getByRole('button', { name });

/** Taps an option and lets the link service be asked. */
async function tap(name: string) {
  fireEvent.click(option(name));
  // The empty async act lets pending promises run, such as the one that delivers the link service,
  // so generateInviteLink has been called when tap returns.
  await act(async () => {});
}

describe('the share options', () => {
  // With no user passed, the sheet falls back to the owner and uses the "mi" labels; a visited
  // profile gets neutral ones. Both cases must put the right id in the link.
  it.each([
    ["the owner's own profile", undefined, OWNER, ['Compartir mi enlace de perfil', 'Compartir mi tarjeta digital']],
    ['a visited profile', userOf('u-visited'), 'u-visited', ['Compartir enlace de este perfil', 'Compartir tarjeta digital']],
  ])('share %s by its id', async (_, shared, id, [linkLabel, cardLabel]) => {
    const { nav, share, generateInviteLink, answer } = renderSheet(shared);
    expect(option(cardLabel)).toBeTruthy();
    await tap(linkLabel);
    expect(option(linkLabel).getAttribute('aria-busy')).toBe('true');
    await act(async () => answer().resolve(`https://yorle.test/p/${id}`));
    expect(generateInviteLink.mock.calls[0][0]).toMatchObject({ customerId: id, customParams: { id } });
    // Searches the whole serialised request, so the address would be caught in any field.
    expect(JSON.stringify(generateInviteLink.mock.calls[0][0])).not.toContain('@privado.ec');
    expect(share.share).toHaveBeenCalledWith({ text: `https://yorle.test/p/${id}` });
    expect(nav.routes).toEqual([]);
  });

  it('opens the digital card with the link', async () => {
    const { nav, share, answer } = renderSheet();
    await tap('Compartir mi tarjeta digital');
    await act(async () => answer().resolve('https://yorle.test/p/u-owner'));
    // The card is the only route left, so the sheet does not stay underneath it.
    expect(nav.routes).toEqual(['/profile/digitalcard']);
    expect(share.share).not.toHaveBeenCalled();
  });

  it('keeps the spinner when no link comes, and shares nothing', async () => {
    // The rejection below is expected, so its report goes to an empty sink.
    setSilentFailureSink(() => {});
    const { nav, share, answer } = renderSheet();
    await tap('Compartir mi enlace de perfil');
    await act(async () => answer().reject(new Error('sin servicio')));
    expect(option('Compartir mi enlace de perfil').getAttribute('aria-busy')).toBe('true');
    // The other option stays locked too, so a second link request cannot start from it.
    expect((option('Compartir mi tarjeta digital') as HTMLButtonElement).disabled).toBe(true);
    // The one route is the sheet itself, still open.
    expect(nav.routes).toHaveLength(1);
    expect(share.share).not.toHaveBeenCalled();
  });

  it('shares nothing when the link comes after the sheet was dismissed', async () => {
    const { nav, share, answer } = renderSheet();
    await tap('Compartir mi enlace de perfil');
    // Closes the sheet while the link is pending; the late link must then be ignored.
    act(() => nav.pop());
    await act(async () => answer().resolve('https://yorle.test/p/u-owner'));
    expect(share.share).not.toHaveBeenCalled();
  });
});
