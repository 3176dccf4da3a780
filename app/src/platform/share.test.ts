/*
 * Runs WebShare.shareFile against a fake navigator and a stubbed download link, checking for each
 * case the outcome, the calls to the share sheet and whether the file was saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';

const card = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'temp.jpg', { type: 'image/jpeg' });

/** A browser whose share sheet takes files or not, and answers with `result`. */
function browser(takesFiles: boolean, result: () => Promise<void> = async () => {}) {
  const share = vi.fn(result);
  // Only data with files is refused when `takesFiles` is false; text alone always passes.
  const nav = { share, canShare: (d: ShareData) => takesFiles || !d.files } as unknown as Navigator;
  return { nav, share };
}

describe('WebShare.shareFile', () => {
  // Each row gives the name, whether files are accepted, the sheet's answer, the outcome and the
  // expected share calls. A refused sheet counts one call and still ends as saved.
  it.each([
    ['shares the picture where files can be shared', true, async () => {}, 'shared', 1],
    ['saves it where they cannot', false, async () => {}, 'saved', 0],
    ['saves it when the sheet refuses (the tap is too old)', true, () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'saved', 1],
    ['leaves a dismissed sheet alone', true, () => Promise.reject(new DOMException('x', 'AbortError')), 'dismissed', 1],
  ])('%s', async (_, takesFiles, result, outcome, shares) => {
    const { nav, share } = browser(takesFiles, result);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:card');
    URL.revokeObjectURL = vi.fn();
    await expect(new WebShare(nav).shareFile(card(), 'Yorle - Tarjeta Digital Ana')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledTimes(shares);
    if (shares) expect(share.mock.calls[0]).toEqual([{ files: [expect.any(File)], text: 'Yorle - Tarjeta Digital Ana' }]);
    // The link is clicked only on the saving path, so a dismissed sheet must leave this at zero.
    expect(click).toHaveBeenCalledTimes(outcome === 'saved' ? 1 : 0);
    click.mockRestore();
  });
});
