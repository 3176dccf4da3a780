/*
 * Posts generated pictures to the upload route of a real test server and checks the answer, the
 * files in the media folder and the rows of the media table. Each test starts its own server with
 * the limits it needs and leaves it in the shared variable, which the hook closes and clears
 * afterwards. Pictures are made in memory, wrapped as a multipart form and injected with a session
 * header. Further tests request media addresses directly, for refused names and stock pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * Cleared after closing, so a test that fails before starting its own server does not make the
 * hook close the previous one again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Lets Response encode the form. The body and the content type must come from the same Response,
 * because the header carries the boundary that separates the parts of that body. The declared part
 * type is always application/octet-stream, so a picture is never announced as one.
 */
async function multipart(file: Buffer, name = 'foto.jpg', field = 'image') {
  const form = new FormData();
  form.append(field, new Blob([file], { type: 'application/octet-stream' }), name);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type')!,
  };
}

async function upload(
  s: TestServer,
  file: Buffer,
  options: { uid?: string | null; name?: string; field?: string } = {},
) {
  const { payload, contentType } = await multipart(file, options.name, options.field);
  // Leaving uid out means ana, while null means no session: the authorization header is then not
  // sent at all. A plain default with ?? would turn null into ana and lose the 401 case.
  const uid = options.uid === undefined ? 'ana' : options.uid;
  return s.app.inject({
    method: 'POST',
    url: '/uploadyorle',
    headers: { 'content-type': contentType, ...(uid ? { authorization: `Bearer good:${uid}` } : {}) },
    payload,
  });
}

/**
 * Lists the media folder on disk. An empty list also shows that the folder exists, since
 * readdirSync throws when it does not.
 */
const stored = (s: TestServer) => fs.readdirSync(path.join(s.settings.dataDir, 'media'));

/**
 * Random grain makes each call a different picture. The quota tests count stored files, and
 * identical pictures would share one address and one file.
 */
const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

describe('POST /uploadyorle', () => {
  it('stores a clean copy: orientation applied, EXIF (GPS position included) gone', async () => {
    server = await startTestServer();
    // 40 x 20 pixels, shown rotated a quarter turn, with a camera position.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Camara' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '0/1 10/1 48/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '78/1 28/1 12/1',
        },
      })
      .toBuffer();
    const original = await sharp(photo).metadata();
    // The EXIF tag 0x8825, which points to the GPS block, in little-endian byte order. Finding it
    // in the original proves the photo really carried a position, so its absence from the copy
    // means something.
    const GPS_INFO_TAG = Buffer.from([0x25, 0x88]);
    expect(original).toMatchObject({ orientation: 6, width: 40, height: 20 });
    expect(original.exif?.includes(GPS_INFO_TAG)).toBe(true);

    const r = await upload(server, photo);
    expect(r.statusCode, r.body).toBe(201);
    const link: string = r.json().link;
    expect(link).toMatch(/^http:\/\/yorle\.test\/media\/[0-9a-f]{32}\.jpg$/);

    const served = await server.app.inject(new URL(link).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const copy = await sharp(served.rawPayload).metadata();
    // Orientation 6 is a quarter turn, so 40 x 20 becomes 20 x 40. The turn has to be in the
    // pixels, as the tag that asked for it is gone.
    expect(copy).toMatchObject({ width: 20, height: 40, format: 'jpeg' });
    expect(copy.exif).toBeUndefined();
    expect(copy.orientation).toBeUndefined();
    expect(served.rawPayload.includes(Buffer.from('Camara'))).toBe(false);
    // Sending the etag back must give 304, so a browser that revalidates does not download the
    // picture again.
    const again = await server.app.inject({
      url: new URL(link).pathname,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['png', () => noise(8, 8).png().toBuffer(), 'png'],
    ['webp', () => noise(8, 8).webp().toBuffer(), 'webp'],
    ['gif (first frame)', () => noise(8, 8).gif().toBuffer(), 'png'],
  ])('accepts a %s picture', async (_kind, make, extension) => {
    server = await startTestServer();
    // The name ends in .bin and the part type is generic, so the extension in the link can only
    // come from the bytes. A GIF comes out as PNG.
    const r = await upload(server, await make(), { name: 'x.bin' });
    expect(r.statusCode).toBe(201);
    expect(r.json().link.endsWith(`.${extension}`)).toBe(true);
  });

  it('gives the same picture the same address', async () => {
    server = await startTestServer();
    const picture = await noise(16, 16).png().toBuffer();
    const first = (await upload(server, picture)).json().link;
    // A second user sends the same bytes and gets the same link, with a single file on disk.
    expect((await upload(server, picture, { uid: 'luis' })).json().link).toBe(first);
    expect(stored(server)).toHaveLength(1);
  });

  it.each([
    ['no session', { uid: null }, () => noise(8, 8).jpeg().toBuffer(), 401],
    ['a text file named x.jpg', { name: 'x.jpg' }, async () => Buffer.from('hola, no soy una imagen'), 400],
    [
      'an SVG picture',
      { name: 'x.svg' },
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>',
        ),
      400,
    ],
    ['a cut-off JPEG', {}, async () => (await noise(64, 64).jpeg().toBuffer()).subarray(0, 300), 400],
    ['a file in another part', { field: 'foto' }, () => noise(8, 8).jpeg().toBuffer(), 400],
    [
      'a file just over the limit',
      {},
      async () => Buffer.concat([await noise(8, 8).jpeg().toBuffer(), Buffer.alloc(40 * 1024)]),
      413,
    ],
    ['a file far over the limit', {}, async () => Buffer.alloc(400 * 1024), 413],
  ])('refuses %s and stores nothing', async (_case, options, make, status) => {
    // The limit is 32,768 bytes. The cut-off JPEG has 300 and so fails as a picture with 400,
    // while the 40,960 bytes of padding after a valid JPEG push that case over the limit and give
    // 413.
    server = await startTestServer({ settings: { uploadMaxBytes: 32 * 1024 } });
    const r = await upload(server, await make(), options);
    expect(r.statusCode, r.body).toBe(status);
    expect(r.json().message).toMatchObject({ status: false, statusCode: status });
    // Neither a file nor a row may remain after a refusal.
    expect(stored(server)).toEqual([]);
    expect(await server.db.selectFrom('media').selectAll().execute()).toEqual([]);
  });

  it('refuses a small file that decodes to too many pixels, saying so', async () => {
    server = await startTestServer();
    // A real 1 x 1 PNG whose header announces 10,000 x 6,000 (60 MP).
    const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // In a PNG the width sits at byte 16 and the height at byte 20. The checksum at byte 29 covers
    // the chunk type and its data, bytes 12 to 28, and must be recomputed or the header would
    // count as corrupt instead of too large.
    png.writeUInt32BE(10_000, 16);
    png.writeUInt32BE(6_000, 20);
    png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
    const r = await upload(server, png, { name: 'x.png' });
    expect(r.statusCode).toBe(413);
    expect(r.json().message.message).toBe('La imagen tiene demasiados píxeles, redúcela e intenta de nuevo');
    expect(stored(server)).toEqual([]);
  });

  it('keeps a daily quota of pictures per user', async () => {
    server = await startTestServer({ settings: { limits: { upload: { daily: 2 } } } });
    for (const expected of [201, 201, 429]) {
      const r = await upload(server, await noise(8, 8).jpeg().toBuffer());
      expect(r.statusCode, r.body).toBe(expected);
    }
    expect(stored(server)).toHaveLength(2);
    // Another user still gets 201 after ana has used up her two.
    expect((await upload(server, await noise(8, 8).jpeg().toBuffer(), { uid: 'ben' })).statusCode).toBe(201);
  });

  it('keeps the daily quota exact when uploads arrive at once', async () => {
    // The per-user and per-address limits are raised to 100, so of 20 simultaneous uploads only
    // the daily quota of 5 can refuse: 5 answers of 201 and 15 of 429.
    server = await startTestServer({
      settings: { limits: { upload: { daily: 5, user: { max: 100, window: 60_000 }, address: { max: 100, window: 60_000 } } } },
    });
    const pictures = await Promise.all(Array.from({ length: 20 }, () => noise(8, 8).jpeg().toBuffer()));
    const answers = await Promise.all(pictures.map((picture) => upload(server!, picture)));
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(201), ...Array(15).fill(429)]);
    for (const r of answers.filter((r) => r.statusCode === 429))
      expect(r.json().message).toMatchObject({ code: 'IMAGE_DAILY_QUOTA', statusCode: 429 });
    expect(stored(server)).toHaveLength(5);
    const rows = await server.db.selectFrom('media').select('file').execute();
    // Files and rows must name the same pictures, so no refused upload leaves one without the
    // other.
    expect(rows.map((row) => row.file).sort()).toEqual(stored(server).sort());
  });

  it('gives the slot back when the picture cannot be stored', async () => {
    server = await startTestServer({ settings: { limits: { upload: { daily: 2 } } } });
    // Read whole and refused by the re-encoder, after its slot was taken.
    const cut = (await noise(64, 64).jpeg().toBuffer()).subarray(0, 300);
    // Three failures exceed the quota of 2. If a failed upload kept its slot, the third would
    // answer 429 instead of 400, and the good pictures below would be refused too.
    for (let i = 0; i < 3; i++) expect((await upload(server, cut)).statusCode).toBe(400);
    for (const expected of [201, 201, 429]) {
      const r = await upload(server, await noise(8, 8).jpeg().toBuffer());
      expect(r.statusCode, r.body).toBe(expected);
    }
    expect(await server.db.selectFrom('media').select('file').execute()).toHaveLength(2);
  });

  it('states the limit in the message', async () => {
    server = await startTestServer({ settings: { uploadMaxBytes: 15 * 1024 * 1024 } });
    // One byte over the limit is enough, and the message gives the configured size in units of
    // 1024 x 1024 bytes.
    const r = await upload(server, Buffer.alloc(15 * 1024 * 1024 + 1));
    expect(r.statusCode).toBe(413);
    expect(r.json().message.message).toBe('La imagen supera el tamaño máximo de 15 MB');
  });
});

describe('GET /media', () => {
  // The slashes are written as %2F so that URL parsing does not resolve the dots before the route
  // sees them. A name of the wrong form gives 400, and a well-formed one with no file gives 404.
  it.each([
    ['/media/..%2F..%2Fyorle.sqlite', 400],
    ['/media/yorle.sqlite', 400],
    ['/media/0123456789abcdef0123456789abcdef.jpg', 404],
    ['/media/stock/..%2Fsocial%2Fyrlfb.png', 400],
    ['/media/stock/missing.png', 404],
  ])('serves only names this server made: %s → %i', async (url, status) => {
    server = await startTestServer();
    expect((await server.app.inject(url)).statusCode).toBe(status);
  });

  it.each(['/media/stock/profile.png', '/media/stock/item.png'])(
    'serves the stock picture %s',
    async (url) => {
      server = await startTestServer();
      const r = await server.app.inject(url);
      expect(r.statusCode).toBe(200);
      // Decoding the body shows that it is a real PNG, beyond the status alone.
      expect((await sharp(r.rawPayload).metadata()).format).toBe('png');
    },
  );

  it.each(['link', 'phone', 'texts', 'gallery'])('serves the stock picture of the %s kind', async (kind) => {
    server = await startTestServer();
    const r = await server.app.inject(`/media/stock/${kind}.svg`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect((await sharp(r.rawPayload).metadata()).format).toBe('svg');
  });
});
