/*
 * Checks `CommonProvider` against fake launcher, share and fetch functions, so no real tab, share
 * sheet or request is involved. The last group tests the web launcher and share adapters
 * themselves, with hand-made `Window` and `Navigator` objects. Together they cover both sides of
 * the port contract: the outcomes that the adapters give and what the provider makes of some of
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { CommonProvider, LAUNCH_ERROR } from './common_provider';
import type { LauncherPort } from '../../platform/launcher';
import type { SharePort } from '../../platform/share';

/**
 * Two tips share an id on purpose, so that the first-match rule can be told from a last-match one.
 */
const tips = [
  { id: 'itemTitle', title: 'Primero', content: ['a'] },
  { id: 'itemTitle', title: 'Repetido', content: ['b'] },
  { id: 'emailInfo', title: 'Correo', content: ['c', 'd'] },
];
/**
 * Makes a new `Response` per call, because a response body can be read only once.
 */
const okFetch = () => vi.fn(async (_input: RequestInfo | URL) => new Response(JSON.stringify(tips), { status: 200 }));
/**
 * A boolean is the launcher's answer; an `Error` makes `open` reject instead.
 */
const launcher = (opened: boolean | Error): LauncherPort => ({
  open: vi.fn(async () => {
    if (opened instanceof Error) throw opened;
    return opened;
  }),
});
/**
 * The outcome is 'shared', not 'copied', so the provider shows no snack bar in these tests.
 */
const sharer = (): Pick<SharePort, 'share'> & { share: ReturnType<typeof vi.fn> } => ({ share: vi.fn(async () => 'shared' as const) });

describe('CommonProvider.loadBottomDialogInfo', () => {
  it('returns the first tip with that id and reads the asset once', async () => {
    const fetchImpl = okFetch();
    const p = new CommonProvider(launcher(true), sharer(), fetchImpl as unknown as typeof fetch);
    // Compared by content, since the provider builds new tip objects from the JSON.
    await expect(p.loadBottomDialogInfo('itemTitle')).resolves.toEqual(tips[0]);
    await expect(p.loadBottomDialogInfo('emailInfo')).resolves.toEqual(tips[2]);
    // An unknown id is not an error; it resolves to undefined.
    await expect(p.loadBottomDialogInfo('nope')).resolves.toBeUndefined();
    // The three lookups share one stored promise, hence a single read.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // Matches only the end of the address, leaving open what `assetUrl` puts in front.
    expect(String(fetchImpl.mock.calls[0][0])).toMatch(/assets\/data\/dataTipInfo\.json$/);
  });

  it('reads the asset again after a failed read', async () => {
    // A 404 still resolves `fetch`; the provider turns it into a rejection and then forgets the
    // stored promise. Without that, the second lookup would get the same failure again.
    const fetchImpl = vi
      .fn()
      .mockResolvedValueOnce(new Response('', { status: 404 }))
      .mockResolvedValueOnce(new Response(JSON.stringify(tips), { status: 200 }));
    const p = new CommonProvider(launcher(true), sharer(), fetchImpl as unknown as typeof fetch);
    await expect(p.loadBottomDialogInfo('emailInfo')).rejects.toThrow();
    await expect(p.loadBottomDialogInfo('emailInfo')).resolves.toEqual(tips[2]);
  });
});

describe('CommonProvider.shareTextInfo', () => {
  it('shares the title as subject and one "label : value" line per entry', async () => {
    const s = sharer();
    const p = new CommonProvider(launcher(true), s, okFetch() as unknown as typeof fetch);
    await p.shareTextInfo({
      title: 'Horario',
      itemInfo: [
        { label: 'Lunes', value: '9 a 18' },
        { label: 'Sábado', value: 'cerrado' },
      ],
    });
    // Each line ends with a line break, the last one included.
    expect(s.share).toHaveBeenCalledWith({ subject: 'Horario', text: 'Lunes : 9 a 18\nSábado : cerrado\n' });
  });
});

describe('CommonProvider.launchCustomUrl', () => {
  it('opens the address with "https://" in front', async () => {
    const l = launcher(true);
    // No fetch is passed, as the provider calls it only when tips are loaded.
    await new CommonProvider(l, sharer()).launchCustomUrl('yorle.app/perfil');
    expect(l.open).toHaveBeenCalledWith('https://yorle.app/perfil');
  });

  // A launcher that answers false and one that throws must look the same to the caller.
  it.each([
    ['refused', false],
    ['failing', new Error('boom')],
  ])('reports a %s launcher with the user-facing text', async (_case, outcome) => {
    const p = new CommonProvider(launcher(outcome), sharer());
    // Turns the rejection into a value so that both of its readings can be checked.
    // `String(error)` relies on the overridden `toString`; a plain error would put its name and a
    // colon before the text.
    const error = await p.launchCustomUrl('x.com').catch((e: unknown) => e);
    expect(String(error)).toBe(LAUNCH_ERROR);
    expect((error as Error).message).toBe(LAUNCH_ERROR);
  });
});

describe('the web adapters behind it', () => {
  it('report a blocked pop-up and refuse schemes that are not web, phone or mail', async () => {
    const { WebLauncher } = await import('../../platform/launcher');
    // `window.open` returns null when the browser blocks the pop-up.
    const blocked = { open: vi.fn(() => null), document } as unknown as Window;
    await expect(new WebLauncher(blocked).open('https://x.com')).resolves.toBe(false);
    await expect(new WebLauncher(blocked).open('javascript:alert(1)')).resolves.toBe(false);
    // Still one call after two addresses: the `javascript:` one is refused before a window is
    // asked for.
    expect(blocked.open).toHaveBeenCalledTimes(1);
  });

  it('open a web page with no way back to the app', async () => {
    const { WebLauncher } = await import('../../platform/launcher');
    // Starts with an opener and an empty address, so the checks below prove that the adapter
    // changed both.
    const tab = { opener: {} as unknown, location: { href: '' } };
    const win = { open: vi.fn(() => tab), document } as unknown as Window;
    await expect(new WebLauncher(win).open('https://x.com/a')).resolves.toBe(true);
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://x.com/a');
  });

  it('copy the text when the browser cannot share it', async () => {
    const { WebShare } = await import('../../platform/share');
    const writeText = vi.fn(async () => {});
    // Has no `share` function, which sends the adapter to the clipboard.
    const nav = { clipboard: { writeText } } as unknown as Navigator;
    // The subject goes on a line of its own before the text. 'copied' is the outcome for which
    // `CommonProvider` shows its snack bar.
    await expect(new WebShare(nav).share({ subject: 'Horario', text: 'Lunes : 9\n' })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Horario\nLunes : 9\n');
  });

  it('leave a dismissed share sheet alone', async () => {
    const { WebShare } = await import('../../platform/share');
    const writeText = vi.fn();
    // Browsers reject with an `AbortError` when the user closes the share sheet. That is a choice,
    // not a failure, so the clipboard must stay untouched.
    const nav = { share: vi.fn(async () => Promise.reject(new DOMException('x', 'AbortError'))), clipboard: { writeText } } as unknown as Navigator;
    await expect(new WebShare(nav).share({ text: 't' })).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });
});
