// @ts-check
// A re-encoding process: takes pictures from its parent one at a time and answers each. It
// runs apart from the server because the memory a large decode takes is kept by the C
// allocator once freed; when this process ends it really goes back. Plain JavaScript, so
// that starting one loads no compiler.
import sharp from 'sharp';

// Each picture is re-encoded once: libvips' operation cache would only keep memory. One thread
// per picture: decoding and encoding a JPEG run in sequence anyway, and every further thread
// gets its own allocator arena.
sharp.cache(false);
sharp.concurrency(1);

/** @typedef {import('./reencode_pool.ts').WorkerJob} WorkerJob */
/** @typedef {import('./reencode_pool.ts').WorkerAnswer} WorkerAnswer */

process.on('message', (/** @type {WorkerJob} */ job) => {
  void reencode(job).then((answer) => process.send?.(answer));
});
// The parent gone, nothing is left to answer.
process.on('disconnect', () => process.exit(0));

/**
 * Accepts JPEG, PNG, WebP and GIF (its first frame, kept as PNG); anything else is refused.
 * Every metadata block is left behind, after the stored orientation has been applied.
 * @param {WorkerJob} job
 * @returns {Promise<WorkerAnswer>}
 */
async function reencode({ input, maxPixels }) {
  const picture = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const options = { limitInputPixels: maxPixels, pages: 1 };
  let format;
  let orientation;
  try {
    // The header alone, without the pixel limit, so that a picture over it is named as such.
    const metadata = await sharp(picture, { pages: 1, limitInputPixels: false }).metadata();
    format = metadata.format;
    orientation = metadata.orientation;
    if (metadata.width * metadata.height > maxPixels)
      return { ok: false, reason: 'too-many-pixels', message: `${metadata.width}x${metadata.height}` };
  } catch (error) {
    return { ok: false, reason: 'not-a-picture', message: String(error) };
  }

  // Turning the pixels needs the whole picture in memory; read it as a stream when it stands upright.
  const upright = orientation === undefined || orientation === 1;
  const decoded = upright
    ? sharp(picture, { ...options, sequentialRead: true })
    : sharp(picture, options).autoOrient();
  let pipeline;
  /** @type {import('./pictures.ts').PictureExtension} */
  let extension;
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
      return { ok: false, reason: 'not-a-picture', message: `format ${format ?? 'unknown'}` };
  }
  try {
    return { ok: true, data: await pipeline.toBuffer(), extension };
  } catch (error) {
    // A header that decodes over a body that does not (a truncated or forged file).
    return { ok: false, reason: 'not-a-picture', message: String(error) };
  }
}
