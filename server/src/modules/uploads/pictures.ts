// Pictures as the upload host keeps them: recognised by their content, decoded and encoded
// again (which leaves every metadata block behind, GPS position included, after the stored
// orientation has been applied to the pixels), and stored under a name made from their hash.
import { createHash } from 'node:crypto';
import os from 'node:os';
import sharp, { type Sharp } from 'sharp';
import type { PictureStorage } from './storage.ts';

/**
 * A 48- or 50-megapixel phone photo fits; decoding a bigger picture takes hundreds of megabytes
 * of memory, and phones never send one.
 */
export const MAX_PIXELS = 52_000_000;

/** Pictures re-encoded at once, by the machine's cores; each takes up to ~200 MB while it runs. */
export const REENCODE_CONCURRENCY = Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)));

// A server re-encodes each picture once: libvips' operation cache would only keep memory, and
// its threads are shared among the pictures the queue lets run.
sharp.cache(false);
sharp.concurrency(Math.max(1, Math.floor(os.availableParallelism() / REENCODE_CONCURRENCY)));

export type PictureExtension = 'jpg' | 'png' | 'webp';

export const CONTENT_TYPES: Record<PictureExtension, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Names this server gives: 32 hex digits of the content's SHA-256 and the extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export class PictureError extends Error {
  constructor(
    readonly reason: 'not-a-picture' | 'too-many-pixels',
    detail: string,
  ) {
    super(detail);
    this.name = 'PictureError';
  }
}

export interface Picture {
  data: Buffer;
  extension: PictureExtension;
}

/** Accepts JPEG, PNG, WebP and GIF (its first frame, kept as PNG); anything else is refused. */
export async function reencodePicture(input: Buffer): Promise<Picture> {
  const options = { limitInputPixels: MAX_PIXELS, pages: 1 } as const;
  let format: string | undefined;
  let orientation: number | undefined;
  try {
    // The header alone, without the pixel limit, so that a picture over it is named as such.
    const metadata = await sharp(input, { pages: 1, limitInputPixels: false }).metadata();
    format = metadata.format;
    orientation = metadata.orientation;
    if (metadata.width * metadata.height > MAX_PIXELS)
      throw new PictureError('too-many-pixels', `${metadata.width}x${metadata.height}`);
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError('not-a-picture', error instanceof Error ? error.message : String(error));
  }

  // Turning the pixels needs the whole picture in memory; read it as a stream when it stands upright.
  const upright = orientation === undefined || orientation === 1;
  const decoded = upright ? sharp(input, { ...options, sequentialRead: true }) : sharp(input, options).autoOrient();
  let pipeline: Sharp;
  let extension: PictureExtension;
  switch (format) {
    case 'jpeg':
      pipeline = decoded.jpeg({ quality: 85, optimiseCoding: false });
      extension = 'jpg';
      break;
    case 'png':
    case 'gif':
      pipeline = decoded.png();
      extension = 'png';
      break;
    case 'webp':
      pipeline = decoded.webp({ quality: 85 });
      extension = 'webp';
      break;
    default:
      throw new PictureError('not-a-picture', `format ${format ?? 'unknown'}`);
  }
  try {
    return { data: await pipeline.toBuffer(), extension };
  } catch (error) {
    // A header that decodes over a body that does not (a truncated or forged file).
    throw new PictureError('not-a-picture', error instanceof Error ? error.message : String(error));
  }
}

export function storedName(picture: Picture): string {
  return `${createHash('sha256').update(picture.data).digest('hex').slice(0, 32)}.${picture.extension}`;
}

/** Stores the picture under its content name and answers that name and its size; the same picture twice is one file. */
export async function storePicture(
  storage: PictureStorage,
  picture: Picture,
): Promise<{ name: string; bytes: number }> {
  const name = storedName(picture);
  await storage.put(name, picture.data, CONTENT_TYPES[picture.extension]);
  return { name, bytes: picture.data.length };
}
