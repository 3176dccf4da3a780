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

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('re-encoding processes', () => {
  it('re-encode in children that are reused while busy and end when idle', async () => {
    pool = new ReencodePool(300);
    const pictures = await Promise.all([square(32), square(48), square(64)]);
    const encoded = await Promise.all(pictures.map((picture) => pool!.reencode(picture)));
    expect(await Promise.all(encoded.map(async (e) => (await sharp(e.data).metadata()).width))).toEqual([
      32, 48, 64,
    ]);
    expect(encoded.map((e) => e.extension)).toEqual(['jpg', 'jpg', 'jpg']);
    expect(pool.processes).toBe(3);
    // One after another: the same child each time.
    await pool.reencode(pictures[0]!);
    await pool.reencode(pictures[1]!);
    expect(pool.processes).toBe(3);
    await until(() => pool!.processes === 0);
  });

  it('answer a refused picture with its reason; closing fails the pictures under way', async () => {
    pool = new ReencodePool(5000);
    const refused = await pool.reencode(Buffer.from('not a picture')).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PictureError);
    expect((refused as PictureError).reason).toBe('not-a-picture');

    const busy = pool.reencode(await square(2000));
    pool.close();
    await expect(busy).rejects.toThrow(/ended/);
    await expect(pool.reencode(await square(16))).rejects.toThrow(/stopped/);
  });
});
