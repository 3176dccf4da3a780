/*
 * Runs a ReencodePool on small pictures made by sharp and checks how many child processes it
 * keeps, when they end and how its promises settle. Each test puts its pool in one shared
 * variable, which the hook after the test closes and clears. Children are seen in two ways:
 * through the pool's own count and, where a test must end them itself, through a scan of /proc,
 * which needs Linux.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { PictureError } from '../src/modules/uploads/pictures.ts';
import { ReencodePool } from '../src/modules/uploads/reencode_pool.ts';

let pool: ReencodePool | undefined;
afterEach(() => {
  pool?.close();
  pool = undefined;
});

const square = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();

/** This process's children running the re-encoding worker. */
function childPids(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or a ')', so fields
        // are counted from the last one: "42 (node) S 7 1" leaves "S 7 1", and index 1 is the
        // parent, 7.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
        return ppid === process.pid && command.includes('reencode_worker') ? [Number(entry)] : [];
      } catch {
        // A process can end between the listing and the reads; it then counts as no child instead
        // of failing the scan.
        return [];
      }
    });
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('re-encoding processes', () => {
  it('re-encode in children that are reused while busy and end when idle', async () => {
    // Idle long enough that a busy machine does not end a child between the steps.
    pool = new ReencodePool(2000);
    const pictures = await Promise.all([square(32), square(48), square(64)]);
    // All three calls start before any is awaited, so no child is free to take a second picture.
    const encoded = await Promise.all(pictures.map((picture) => pool!.reencode(picture)));
    expect(pool.processes).toBe(3);
    expect(await Promise.all(encoded.map(async (e) => (await sharp(e.data).metadata()).width))).toEqual([
      32, 48, 64,
    ]);
    expect(encoded.map((e) => e.extension)).toEqual(['jpg', 'jpg', 'jpg']);
    // One after another: the same child each time.
    await pool.reencode(pictures[0]!);
    await pool.reencode(pictures[1]!);
    expect(pool.processes).toBe(3);
    await until(() => pool!.processes === 0, 15_000);
  });

  it('start a new child when a waiting one was ended from outside', async () => {
    pool = new ReencodePool(5000);
    await pool.reencode(await square(16));
    const before = new Set(childPids());
    for (const pid of before) process.kill(pid);
    await until(() => pool!.processes === 0);
    expect((await pool.reencode(await square(16))).extension).toBe('jpg');
  });

  it('answer a refused picture with its reason; closing fails the pictures under way', async () => {
    pool = new ReencodePool(5000);
    // The rejection is turned into a value, so that its class and its reason can both be checked.
    const refused = await pool.reencode(Buffer.from('not a picture')).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PictureError);
    expect((refused as PictureError).reason).toBe('not-a-picture');

    const busy = pool.reencode(await square(2000));
    // Runs in the same turn as the call above, so that picture cannot have been answered yet.
    pool.close();
    await expect(busy).rejects.toThrow(/ended/);
    await expect(pool.reencode(await square(16))).rejects.toThrow(/stopped/);
  });
});
