/*
 * Runs a test server over a small built app and checks how files and generated answers leave it:
 * status, cache lifetime, chosen encoding and body. The static tests write the build and the
 * server's own data under one temporary folder, then inject requests against it. Compressed
 * answers are unpacked again and compared with the source text, so a wrong encoding label fails as
 * well as a wrong body. The live stream is read over a real connection instead, because it does
 * not end by itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * 22 bytes repeated 200 times, 4,400 bytes in all, so the compressed copies differ clearly from
 * the plain file.
 */
const SCRIPT = 'console.log("yorle");\n'.repeat(200);

/**
 * Lays out one file per caching rule under test: the page, a script with a hash in its name, an
 * image, a data file and the env file. The script alone has encoded copies beside it.
 */
function builtApp(dir: string): string {
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets', 'data'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Yorle</title>');
  const script = path.join(dist, 'assets', 'index-B3x_9kQz.js');
  fs.writeFileSync(script, SCRIPT);
  // As the build writes them: one copy per encoding next to the file.
  fs.writeFileSync(script + '.br', zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(script + '.gz', zlib.gzipSync(SCRIPT));
  // Needs no recursive option, because creating assets/data above already made the assets folder.
  fs.mkdirSync(path.join(dist, 'assets', 'images'));
  fs.writeFileSync(path.join(dist, 'assets', 'images', 'logo.webp'), 'RIFF');
  fs.writeFileSync(path.join(dist, 'assets', 'data', 'dataTipInfo.json'), '[]');
  fs.writeFileSync(path.join(dist, '.env'), 'API_URL=built');
  return dist;
}

describe('the built app', () => {
  it.each([
    ['/', 'no-cache', 'Yorle'],
    ['/assets/index-B3x_9kQz.js', 'public, max-age=31536000, immutable', 'console.log'],
    // Files copied as they are (no hash in the name) may change under the same address: a day, then the ETag.
    ['/assets/data/dataTipInfo.json', 'public, max-age=86400', '[]'],
    ['/assets/images/logo.webp', 'public, max-age=86400', 'RIFF'],
    ['/.env', 'no-cache', 'API_URL=built'],
  ])('serves %s with cache-control %s', async (url, cacheControl, content) => {
    const dir = tempDir();
    server = await startTestServer({ dir, settings: { appDist: builtApp(dir) } });
    const response = await server.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toContain(content);
    // Holds for three of the five rows; the page and the env file are not checked for an ETag.
    if (url.startsWith('/assets/')) expect(response.headers.etag).toBeTruthy();
  });

  // In the second row br is offered at q=0.5 while gzip has the implied weight of 1, so gzip must
  // win although a brotli copy exists. The last column undoes the encoding, to get back to the
  // source text.
  it.each([
    ['br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate, br;q=0.5', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', 'identity', (body: Buffer) => body],
    ['', 'identity', (body: Buffer) => body],
  ])('answers Accept-Encoding "%s" with the file in %s', async (accept, encoding, decode) => {
    const dir = tempDir();
    server = await startTestServer({ dir, settings: { appDist: builtApp(dir) } });
    // The empty row sends no Accept-Encoding header at all, which must give the plain file just as
    // "identity" does.
    const response = await server.app.inject({
      url: '/assets/index-B3x_9kQz.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Uses the raw bytes, since reading a compressed body as a string would damage it.
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
  });

  it('answers page navigations with index.html and other misses with the 404 envelope', async () => {
    const dir = tempDir();
    server = await startTestServer({ dir, settings: { appDist: builtApp(dir) } });
    const page = await server.app.inject({
      url: '/profile/edition',
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('<title>Yorle</title>');

    // The last two ask for HTML, as a navigation does, and still must get the envelope: under
    // /param and /live the Accept header does not bring up index.html.
    for (const [url, accept] of [
      ['/assets/missing.js', '*/*'],
      ['/param/none', 'text/html'],
      ['/live/v1', 'text/html'],
    ]) {
      const miss = await server.app.inject({ url, headers: { accept } });
      expect(miss.statusCode).toBe(404);
      expect(miss.json().message.statusCode).toBe(404);
    }
  });

  it('serves APP_ENV_FILE at /.env instead of the built one, never cached', async () => {
    const dir = tempDir();
    const envFile = path.join(dir, 'local.env');
    fs.writeFileSync(envFile, 'API_URL=127.0.0.1:8787\n');
    // The build has its own .env containing API_URL=built, so the exact body check below shows
    // which of the two files was served.
    server = await startTestServer({ dir, settings: { appDist: builtApp(dir), appEnvFile: envFile } });
    const response = await server.app.inject('/.env');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toBe('API_URL=127.0.0.1:8787\n');
    // A large settings file goes compressed like any other text answer.
    fs.writeFileSync(envFile, 'API_URL=127.0.0.1:8787\n'.repeat(300));
    // The file was rewritten while the server was running, so this also shows that the new content
    // is picked up without a restart: 300 lines of 23 bytes, 6,900 in all.
    const big = await server.app.inject({ url: '/.env', headers: { 'accept-encoding': 'br' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(big.rawPayload).toString()).toBe('API_URL=127.0.0.1:8787\n'.repeat(300));
  });
});

describe('answer compression', () => {
  it('compresses JSON above a few kilobytes and leaves small answers plain', async () => {
    server = await startTestServer();
    const big = await server.app.inject({ url: '/openapi.json', headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(big.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(zlib.gunzipSync(big.rawPayload).toString()).openapi).toBe('3.0.3');
    const asBrotli = await server.app.inject({ url: '/openapi.json', headers: { 'accept-encoding': 'br' } });
    expect(asBrotli.headers['content-encoding']).toBe('br');
    // Same large answer with no encoding offered, so size alone must not trigger compression.
    const plain = await server.app.inject({ url: '/openapi.json' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().openapi).toBe('3.0.3');
    const small = await server.app.inject({ url: '/health', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });

  it('sends live streams as they are, one event at a time', async () => {
    server = await startTestServer();
    // inject resolves once an answer has ended, which an open event stream does not do, so this
    // test listens on a free port and uses a plain HTTP client.
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { headers, first } = await new Promise<{ headers: http.IncomingHttpHeaders; first: string }>(
      (resolve, reject) => {
        const request = http.get(
          `${base}/live/v1/parameters/general/stream`,
          { headers: { 'accept-encoding': 'br, gzip' } },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => {
              // Chunks can split an event anywhere, so the text is collected until the event name
              // is complete.
              text += chunk;
              if (text.includes('event: snapshot')) {
                // Settles the promise before the connection is cut: an error raised by destroy
                // then reaches a reject that has no effect.
                resolve({ headers: response.headers, first: text });
                request.destroy();
              }
            });
          },
        );
        request.on('error', reject);
      },
    );
    expect(headers['content-type']).toMatch(/^text\/event-stream/);
    // The request offered br and gzip. A compressor could hold events back in its buffer, so the
    // stream must go out unencoded.
    expect(headers['content-encoding']).toBeUndefined();
    expect(first).toContain('yorle.app/tutorial');
  });
});
