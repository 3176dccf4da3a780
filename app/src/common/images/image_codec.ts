import { TEMP_FILE_NAME, type Size } from './image_sizes';

/** A decoded picture, upright (its stored orientation applied). */
export interface DecodedImage extends Size {
  source: CanvasImageSource;
  close(): void;
}

export class ImageDecodeError extends Error {
  constructor() {
    super('El archivo no es una imagen válida');
    this.name = 'ImageDecodeError';
  }
}

export async function decodeImage(blob: Blob): Promise<DecodedImage> {
  try {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    }
    // Browsers apply the stored orientation to <img> by default.
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } finally {
      URL.revokeObjectURL(url);
    }
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } catch {
    throw new ImageDecodeError();
  }
}

/** Draws the picture at `size` on white (JPEG has no transparency) and encodes it; no metadata is kept. */
export async function encodeJpeg(image: DecodedImage, size: Size, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Sin lienzo para la imagen');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image.source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  // Releases the pixels at once instead of waiting for the collector (large pictures on phones).
  canvas.width = canvas.height = 0;
  if (!blob) throw new Error('No se pudo codificar la imagen');
  return blob;
}

export function asTempFile(blob: Blob, type = blob.type || 'image/jpeg'): File {
  return new File([blob], TEMP_FILE_NAME, { type });
}

/**
 * Decodes `file`, resizes it to what `target` says for its size and encodes it as JPEG. A failed
 * encode (a canvas too large for the device) tries again at half the size, `attempts` times in all.
 */
export async function resizeToJpeg(
  file: Blob,
  target: (size: Size) => Size,
  quality: number,
  attempts = 1,
): Promise<File> {
  const image = await decodeImage(file);
  try {
    let size = target(image);
    for (let attempt = 1; ; attempt++) {
      try {
        return asTempFile(await encodeJpeg(image, size, quality), 'image/jpeg');
      } catch (e) {
        if (attempt >= attempts) throw e;
        size = {
          width: Math.max(1, Math.round(size.width / 2)),
          height: Math.max(1, Math.round(size.height / 2)),
        };
      }
    }
  } finally {
    image.close();
  }
}
