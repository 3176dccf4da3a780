/*
 * Checks that the log line of an answered request is, but for its time, character for character
 * what the app's logger writes for the same fields.
 */
import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

it('writes the line of an answered request as the logger itself writes it', async () => {
  server = await startTestServer();
  const { app, logs } = server;
  const answered = await app.inject({ url: '/health?probe=1' });
  expect(answered.statusCode).toBe(200);
  const written = logs.find((line) => JSON.parse(line).msg === 'request')!;
  const { reqId, ms, time } = JSON.parse(written) as { reqId: string; ms: number; time: number };
  expect(Number.isInteger(ms)).toBe(true);
  // Emptied so that logs[0] below is the line written next.
  logs.length = 0;
  app.log.info({ reqId, method: 'GET', route: '/health', statusCode: 200, ms }, 'request');
  // Put the first line's time in, since the two were written at different moments.
  expect(written).toBe(logs[0].replace(/"time":\d+/, `"time":${time}`));
});
