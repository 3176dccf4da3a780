// Pictures as the upload host keeps them: recognised by their content, decoded and encoded
// again (which leaves every metadata block behind, GPS position included, after the stored
// orientation has been applied to the pixels; reencode_worker.mjs does that), and stored
// under a name made from their hash.
import { createHash } from 'node:crypto';
import os from 'node:os';
import type { PictureStorage } from './storage.ts';

/**
 * A 48- or 50-megapixel phone photo fits; decoding a bigger picture takes hundreds of megabytes
 * of memory, and phones never send one.
 */
export const MAX_PIXELS = 52_000_000;

/** Pictures re-encoded at once (each in its own process), by the machine's cores. */
export const REENCODE_CONCURRENCY = Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)));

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
