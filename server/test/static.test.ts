import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function builtApp(dir: string): string {
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets', 'data'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Yorle</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-B3x_9kQz.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'data', 'dataTipInfo.json'), '[]');
  fs.writeFileSync(path.join(dist, '.env'), 'API_URL=built');
  return dist;
}

describe('the built app', () => {
  it.each([
    ['/', 'no-cache', 'Yorle'],
    ['/assets/index-B3x_9kQz.js', 'public, max-age=31536000, immutable', 'console.log'],
    // Files copied as they are (no hash in the name) may change under the same address.
    ['/assets/data/dataTipInfo.json', 'no-cache', '[]'],
    ['/.env', 'no-cache', 'API_URL=built'],
  ])('serves %s with cache-control %s', async (url, cacheControl, content) => {
    const dir = tempDir();
    server = await startTestServer({ dir, settings: { appDist: builtApp(dir) } });
    const response = await server.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toContain(content);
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
    server = await startTestServer({ dir, settings: { appDist: builtApp(dir), appEnvFile: envFile } });
    const response = await server.app.inject('/.env');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toBe('API_URL=127.0.0.1:8787\n');
  });
});
