// Pictures in an S3-compatible bucket, against a small stand-in speaking the same HTTP calls.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * The map and the list are the same objects the request handler writes to, so a test can look
 * inside the bucket without another HTTP call.
 */
interface StandIn {
  endpoint: string;
  objects: Map<string, { body: Buffer; type: string }>;
  signatures: string[];
  close(): Promise<void>;
}

/** Keeps objects by path; answers 404 NoSuchKey as S3 does. */
async function bucketStandIn(): Promise<StandIn> {
  const objects = new Map<string, { body: Buffer; type: string }>();
  const signatures: string[] = [];
  const service = http.createServer((request, response) => {
    // Recorded for every request as soon as its headers arrive, with an empty string when it is
    // unsigned, so the last entry belongs to the latest request.
    signatures.push(request.headers.authorization ?? '');
    // The key keeps its leading slash and the bucket name, as in "/fotos/pictures/<name>", because
    // the bucket travels in the path.
    const key = decodeURIComponent(new URL(request.url!, 'http://x').pathname);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Nothing is answered before the whole body has arrived; otherwise a PUT could store a
    // truncated picture.
    request.on('end', () => {
      const found = objects.get(key);
      if (request.method === 'PUT') {
        objects.set(key, { body: Buffer.concat(chunks), type: request.headers['content-type'] ?? '' });
        response.writeHead(200, { etag: '"1"' }).end();
      } else if (request.method === 'DELETE') {
        objects.delete(key);
        // Deleting an absent key also gets 204, as in S3.
        response.writeHead(204).end();
      } else if (request.method === 'GET' && found) {
        response.writeHead(200, { 'content-type': found.type, 'content-length': found.body.length }).end(found.body);
      } else {
        response
          .writeHead(404, { 'content-type': 'application/xml' })
          .end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchKey</Code><Message>none</Message></Error>');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, hence
  // the wait before address().
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
  const { port } = service.address() as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    signatures,
    close: () => new Promise((done) => service.close(() => done())),
  };
}

let server: TestServer | undefined;
let standIn: StandIn | undefined;
afterEach(async () => {
  // The app goes first, so the bucket still answers while the app shuts down.
  await server?.close();
  await standIn?.close();
  // Cleared because the settings cases below start neither server, and this hook would otherwise
  // close the old ones again.
  server = standIn = undefined;
});

async function upload(s: TestServer, picture: Buffer, uid: string) {
  const form = new FormData();
  form.append('image', new Blob([picture]), 'foto.png');
  // Response does the multipart encoding and yields a content type whose boundary matches the
  // bytes.
  const encoded = new Response(form);
  return s.app.inject({
    method: 'POST',
    url: '/uploadyorle',
    headers: { 'content-type': encoded.headers.get('content-type')!, authorization: `Bearer good:${uid}` },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

describe('pictures in a bucket', () => {
  it('stores, serves and removes pictures in the bucket, signed with the keys, nothing in the data folder', async () => {
    standIn = await bucketStandIn();
    const pictureBucket = loadSettings({
      ADMIN_TOKEN: 'x',
      S3_ENDPOINT: standIn.endpoint,
      S3_BUCKET: 'fotos',
      S3_ACCESS_KEY_ID: 'test-key',
      S3_SECRET_ACCESS_KEY: 'test-secret',
    }).pictureBucket;
    server = await startTestServer({ settings: { pictureBucket } });
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();

    const answer = await upload(server, picture, 'ana');
    expect(answer.statusCode).toBe(201);
    const name = path.basename(answer.json().link);
    const object = standIn.objects.get(`/fotos/pictures/${name}`);
    expect(object?.type).toBe('image/png');
    expect(standIn.signatures.at(-1)).toMatch(/^AWS4-HMAC-SHA256 Credential=test-key\//);
    expect(fs.existsSync(path.join(server.settings.dataDir, 'media', name))).toBe(false);

    const served = await server.app.inject(`/media/${name}`);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(object!.body)).toBe(true);
    // A well-formed name with no object behind it: the bucket's NoSuchKey has to reach the client
    // as a 404.
    expect((await server.app.inject(`/media/${'0'.repeat(32)}.png`)).statusCode).toBe(404);

    const deleted = await server.app.inject({
      method: 'DELETE',
      url: '/api/user/v4',
      headers: { authorization: 'Bearer good:ana' },
    });
    expect(deleted.statusCode).toBe(200);
    // Polled, so the test also passes when the removal finishes after the response.
    await expect.poll(() => standIn!.objects.size).toBe(0);
  });

  // In the second case "minio:" parses as a URL scheme, so being a parseable URL is not enough.
  // The third gives a key id without its secret. Each error must name the setting at fault.
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET/],
    [{ S3_BUCKET: 'fotos', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ S3_BUCKET: 'fotos', S3_ACCESS_KEY_ID: 'only-one' }, /S3_SECRET_ACCESS_KEY/],
  ])('refuse the incomplete bucket settings %o', (env, message) => {
    expect(() => loadSettings({ ADMIN_TOKEN: 'x', ...env })).toThrow(message);
  });
});
