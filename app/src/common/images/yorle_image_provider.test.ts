/*
 * Checks what YorleImageProvider sends and how it reads the answers, along with the size
 * arithmetic for thumbnails, compression and the gallery grid. Fetch, host and token are injected,
 * so no request leaves the test. The upload cases separate three outcomes: an address, an empty
 * string for an accepted answer without one, and a single error text for everything else.
 */
import { describe, expect, it, vi } from 'vitest';
import { YorleImageProvider } from './yorle_image_provider';
import { YorleImageItem } from './yorle_image_item';
import { compressedSize, galleryGrid, thumbnailSize } from './image_sizes';

function fakeHost(status: number, body: unknown) {
  // Filled by the fake fetch in call order, so a test can inspect the request after the provider
  // has finished.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, init: init ?? {} });
    // A string body goes out as it is, which is how a test produces an answer that is not JSON;
    // other values are serialised.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  const provider = new YorleImageProvider({
    fetch,
    host: () => '127.0.0.1:8787',
    authToken: () => 'token-1',
  });
  return { provider, calls };
}

const picture = (name = 'foto.png') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

describe('uploadImage', () => {
  it('posts one part named "image" with the file name, as octet-stream, with the bearer token only', async () => {
    const { provider, calls } = fakeHost(201, { link: 'https://img/a.jpg' });
    await expect(provider.uploadImage(picture())).resolves.toBe('https://img/a.jpg');
    const [{ url, init }] = calls;
    expect(url).toBe('http://127.0.0.1:8787/uploadyorle');
    expect(init.method).toBe('POST');
    // The match is exact, so a hand-set Content-Type would fail here. For a FormData body fetch
    // writes that header itself, with the boundary the host needs to split the parts.
    expect(init.headers).toEqual({ Authorization: 'Bearer token-1' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['image']);
    const part = form.get('image') as File;
    // The picture was made as image/png; uploadImage wraps its bytes in a new blob, so the type
    // changes while the name and the 3 bytes stay.
    expect([part.name, part.type, part.size]).toEqual(['foto.png', 'application/octet-stream', 3]);
  });

  it.each([
    [200, { link: 'https://img/b.jpg' }, 'https://img/b.jpg'],
    [200, { other: 1 }, ''],
    [201, 'no es json', ''],
  ])('status %i with %j gives "%s"', async (status, body, link) => {
    // Once the status is accepted, a missing link or an unreadable body gives an empty string, not
    // an error.
    await expect(fakeHost(status, body).provider.uploadImage(picture())).resolves.toBe(link);
  });

  it.each([202, 400, 413, 500])('status %i fails with "No se pudo cargar la imagen"', async (status) => {
    // 202 is in the list because only 200 and 201 are accepted, not the whole 2xx range; the link
    // in the body is ignored then.
    await expect(fakeHost(status, { link: 'x' }).provider.uploadImage(picture())).rejects.toThrow(
      'No se pudo cargar la imagen',
    );
  });

  it('fails the same way when the host cannot be reached', async () => {
    const provider = new YorleImageProvider({
      host: () => 'img.example',
      fetch: () => Promise.reject(new TypeError('offline')),
    });
    await expect(provider.uploadImage(picture())).rejects.toThrow('No se pudo cargar la imagen');
  });

  it('uploads the items with a file, in order, skipping the others', async () => {
    // Numbers the answers, so l1 and l2 show both the order and that the item with only an address
    // caused no request.
    let n = 0;
    const provider = new YorleImageProvider({
      host: () => 'h',
      fetch: async () => new Response(JSON.stringify({ link: `l${++n}` }), { status: 200 }),
    });
    const items = [
      new YorleImageItem({ file: picture('a') }),
      YorleImageItem.ofUrl('https://x'),
      new YorleImageItem({ file: picture('b') }),
    ];
    await expect(provider.uploadImages(items)).resolves.toEqual(['l1', 'l2']);
  });
});

describe('downloadImage', () => {
  it('keeps whatever the address answered, whatever its status', async () => {
    const { provider, calls } = fakeHost(404, 'not found');
    const file = await provider.downloadImage('https://x/p.jpg');
    expect([file.name, await file.text()]).toEqual(['temp.jpg', 'not found']);
    // The bearer token goes to the upload host only; a download sends no headers of its own.
    expect(calls[0].init.headers).toBeUndefined();
  });
});

describe('picture sizes', () => {
  it.each([
    [
      { width: 1000, height: 500 },
      { width: 200, height: 100 },
    ],
    [
      { width: 333, height: 500 },
      { width: 200, height: 300 },
    ],
    [
      { width: 3000, height: 2 },
      { width: 200, height: 1 },
    ],
    [
      { width: 150, height: 100 },
      { width: 200, height: 133 },
    ],
  ])('thumbnail of %j is %j', (size, thumb) => {
    // The width becomes 200 even for smaller pictures: 150 × 100 grows to 200 × 133. The height is
    // a whole number of at least 1, so 3000 × 2, which would come to 0.13, gives 1.
    expect(thumbnailSize(size)).toEqual(thumb);
  });

  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 4000, height: 1000 },
      { width: 2600, height: 650 },
    ],
    [
      { width: 1000, height: 500 },
      { width: 1000, height: 500 },
    ],
  ])('compression of %j targets %j', (size, target) => {
    // The smaller of width / 1920 and height / 650 sets the scale. For 4000 × 1000 these are 2.08
    // and 1.54, so dividing by 1.54 gives 2600 × 650; 1000 × 500 is not enlarged.
    expect(compressedSize(size)).toEqual(target);
  });

  it.each([
    [5, 400, { columns: 3, rows: 2, height: 260 }],
    [6, 390, { columns: 3, rows: 2, height: 260 }],
    [0, 400, { columns: 3, rows: 0, height: 0 }],
    [3, 100, { columns: 1, rows: 3, height: 390 }],
  ])('a gallery of %i on a screen %i wide is %j', (count, width, grid) => {
    // Each row adds 130 to the height: five pictures in three columns need two rows, 260. A narrow
    // screen still gets one column.
    expect(galleryGrid(count, width)).toEqual(grid);
  });
});
