// The picture upload host: POST /uploadyorle takes one picture (multipart part "image") from
// a signed-in user, keeps a clean copy and answers its public address; GET /media/:file
// serves it. Stock pictures (default profile and shortcut pictures, network icons) are
// served from server/assets.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import { signedInUser } from '../../auth.ts';
import { errors, HttpError } from '../../errors.ts';
import type { ServerModule } from '../module.ts';
import {
  CONTENT_TYPES,
  PictureError,
  storePicture,
  STORED_NAME,
  type PictureExtension,
} from './pictures.ts';
import { resolveLimits } from '../../limits.ts';
import { QueueFullError, WorkQueue } from '../../work_queue.ts';
import { REENCODE_CONCURRENCY } from './pictures.ts';
import { ReencodePool } from './reencode_pool.ts';
import { createPictureStorage, localFile, type StoredFile } from './storage.ts';
import { countMediaSince, deleteMediaOf, fillUpload, mediaFileKept, releaseUpload, reserveUpload } from './store.ts';

/**
 * Resolved from this module's own location, not the working directory: three levels up from
 * server/src/modules/uploads is server, then assets. Moving this file to another depth breaks the
 * path.
 */
export const ASSETS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'assets',
);

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

/** Room for the multipart framing around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * Rounds to a tenth of a megabyte and drops a trailing zero: 1,572,864 bytes read "1.5 MB",
 * 10,485,760 read "10 MB".
 */
const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/**
 * Functions rather than ready-made errors, so each throw gets its own stack trace and the figures
 * that hold at that moment.
 */
const uploadErrors = {
  missing: () =>
    new HttpError(400, 'Imagen requerida', 'Adjunta la imagen en el campo "image"', 'IMAGE_REQUIRED'),
  notAPicture: () =>
    new HttpError(
      400,
      'Imagen no válida',
      'El archivo no es una imagen válida, usa una imagen JPG, PNG, WebP o GIF',
      'IMAGE_INVALID',
    ),
  tooLarge: (limit: number) =>
    new HttpError(
      413,
      'Imagen demasiado grande',
      `La imagen supera el tamaño máximo de ${megabytes(limit)}`,
      'IMAGE_TOO_LARGE',
    ),
  dailyQuota: (count: number) =>
    new HttpError(
      429,
      'Límite de imágenes',
      `Ya subiste ${count} imágenes hoy, intenta de nuevo mañana`,
      'IMAGE_DAILY_QUOTA',
    ),
  busy: () =>
    new HttpError(
      503,
      'Servicio ocupado',
      'Estamos procesando muchas imágenes, intenta de nuevo en un momento',
      'IMAGE_QUEUE_FULL',
    ),
  tooManyPixels: () =>
    new HttpError(
      413,
      'Imagen demasiado grande',
      'La imagen tiene demasiados píxeles, redúcela e intenta de nuevo',
      'IMAGE_TOO_LARGE',
    ),
};

const STOCK_TYPES: Record<string, string> = { png: 'image/png', svg: 'image/svg+xml' };

/**
 * Reads a folder's png and svg names into a set, once, at registration. The match is
 * case-sensitive, so a name ending in .PNG is left out.
 */
function listFiles(dir: string): Set<string> {
  try {
    return new Set(fs.readdirSync(dir).filter((name) => /\.(png|svg)$/.test(name)));
  } catch {
    // An unreadable or absent folder leaves the set empty: the server still starts, and each
    // picture of that folder answers not found.
    return new Set();
  }
}

/**
 * Takes the lookup as a promise, so callers pass it straight on, and awaits it before setting its
 * own headers: a missing file's error must not go out with the long cache time meant for a
 * picture.
 */
async function sendFile(
  reply: FastifyReply,
  found: Promise<StoredFile | undefined>,
  contentType: string,
  cacheControl: string,
) {
  const file = await found;
  if (!file) throw errors.notFound();
  return reply
    .type(contentType)
    .header('content-length', file.size)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .send(file.body);
}

const fileAnswer = {
  200: {
    description: 'The picture',
    content: { 'image/*': { schema: { type: 'string', format: 'binary' } } },
  },
};

/**
 * The storage, queue and child pool are made once per registration and shared by the handlers
 * below through their closures.
 */
export const uploadsModule: ServerModule = {
  name: 'uploads',
  async register(app, { db, settings, accountData }) {
    const storage = createPictureStorage(settings, mediaDir(settings.dataDir));
    const limit = settings.uploadMaxBytes;
    const bounds = resolveLimits(settings.limits).upload;
    // The pool forks a new child whenever none is idle and sets no ceiling itself, so this queue
    // is what bounds the number of processes; calling the reencoder outside it would lift that
    // bound. On 8 cores the concurrency is 2, on 2 cores it is 1, and from 16 cores up it stays at
    // 4.
    const queue = new WorkQueue(REENCODE_CONCURRENCY, bounds.queue);
    const reencoder = new ReencodePool();
    app.addHook('onClose', async () => reencoder.close());
    // The quota looks back over a sliding 24 hours, not a calendar day: a picture from 15:00
    // yesterday stops counting at 15:00 today.
    const DAY = 24 * 60 * 60 * 1000;

    // The rows go inside the deletion's transaction, the files only after it commits, since a
    // rollback brings rows back but not files. The later check therefore asks `db`, the
    // transaction being over by then.
    accountData.register('uploads', async (trx, uid, deletion) => {
      const owned = await deleteMediaOf(trx, uid);
      deletion.afterCommit(async () => {
        for (const file of owned) {
          // The same picture uploaded by someone else is one file: it stays while they keep it.
          if (!(await mediaFileKept(db, file))) await storage.delete(file);
        }
      });
    });

    await app.register(multipart, {
      limits: { fileSize: limit, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
    });

    app.post(
      '/uploadyorle',
      {
        config: { auth: 'user' },
        // Refused before a byte of the body is read when its announced size is already too big or
        // the day's pictures are all taken; the slot itself is taken once the picture is read.
        preValidation: async (request) => {
          // Without the header this is NaN, which passes the check; the multipart file limit then
          // stops an oversized picture while it is read.
          const announced = Number(request.headers['content-length']);
          if (Number.isFinite(announced) && announced > limit + MULTIPART_OVERHEAD)
            throw uploadErrors.tooLarge(limit);
          const { uid } = signedInUser(request);
          // An early count without a lock, to spare reading a body that would be refused. Uploads
          // running side by side can all pass here; `reserveUpload` counts again and decides.
          const today = await countMediaSince(db, uid, new Date(Date.now() - DAY));
          if (today >= bounds.daily) throw uploadErrors.dailyQuota(today);
        },
        schema: {
          tags: ['pictures'],
          summary: 'Store a picture (multipart part "image") and answer its public address',
          consumes: ['multipart/form-data'],
          response: {
            201: { type: 'object', required: ['link'], properties: { link: { type: 'string' } } },
          },
        },
      },
      async (request, reply) => {
        const { uid } = signedInUser(request);
        if (!request.isMultipart()) throw uploadErrors.missing();
        const part = await request.file();
        // A file sent under another field name is treated like no file at all.
        if (!part || part.fieldname !== 'image') throw uploadErrors.missing();
        let input: Buffer;
        try {
          input = await part.toBuffer();
        } catch (error) {
          // The parser's own size error becomes the 413 answer; other read failures go on
          // unchanged.
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw uploadErrors.tooLarge(limit);
          throw error;
        }
        if (input.length === 0) throw uploadErrors.missing();

        // Taken only now, so a slow transfer holds no slot. The received size stands in the row
        // until `fillUpload` records the size of the re-encoded picture.
        const reserved = await reserveUpload(db, uid, new Date(Date.now() - DAY), bounds.daily, input.length);
        if ('taken' in reserved) throw uploadErrors.dailyQuota(reserved.taken);
        let stored: { name: string; bytes: number };
        try {
          // Re-encoding and storing are one queued job, so a place in the queue is held until the
          // file is written.
          stored = await queue.run(async () => storePicture(storage, await reencoder.reencode(input)));
          // Swaps the reserved row for one with the content name. If the user already keeps that
          // picture, the slot just disappears: with 5 rows, the reservation makes 6 and this step
          // brings it back to 5.
          await fillUpload(db, uid, reserved.slot, { file: stored.name, bytes: stored.bytes });
        } catch (error) {
          // A picture that was not stored takes no slot.
          await releaseUpload(db, uid, reserved.slot).catch((failure: unknown) =>
            request.log.error({ err: failure }, 'upload slot not given back'),
          );
          if (error instanceof QueueFullError) throw uploadErrors.busy();
          // Only a verdict on the picture itself becomes a client error. A child that died or
          // could not be reached raises a plain error, which is rethrown below.
          if (error instanceof PictureError) {
            request.log.info({ reason: error.reason, detail: error.message }, 'picture refused');
            throw error.reason === 'too-many-pixels'
              ? uploadErrors.tooManyPixels()
              : uploadErrors.notAPicture();
          }
          throw error;
        }
        // The extension follows the re-encoded format, not the uploaded file's name: a GIF gets a
        // link ending in .png.
        return reply.code(201).send({ link: `${settings.publicUrl}/media/${stored.name}` });
      },
    );

    app.get<{ Params: { file: string } }>(
      '/media/:file',
      {
        config: { auth: 'public' },
        schema: {
          tags: ['pictures'],
          summary: 'An uploaded picture',
          params: {
            type: 'object',
            required: ['file'],
            properties: { file: { type: 'string', pattern: STORED_NAME.source } },
          },
          response: fileAnswer,
        },
      },
      async (request, reply) => {
        const { file } = request.params;
        // The cast holds because the params pattern has already limited the name to 32 hex digits
        // and jpg, png or webp.
        const extension = file.slice(file.lastIndexOf('.') + 1) as PictureExtension;
        // The name is the content's hash: the same address never shows anything else.
        const etag = `"${file.slice(0, 32)}"`;
        // A match is answered from the name alone, without opening the file or asking the bucket.
        if (request.headers['if-none-match'] === etag) return reply.code(304).header('etag', etag).send();
        reply.header('etag', etag);
        return sendFile(
          reply,
          storage.get(file),
          CONTENT_TYPES[extension],
          'public, max-age=31536000, immutable',
        );
      },
    );

    // Read once at start, so a file added to these folders later is not served until the server
    // restarts.
    const stock = {
      stock: listFiles(path.join(ASSETS_DIR, 'stock')),
      social: listFiles(path.join(ASSETS_DIR, 'social')),
    };

    // `as const` keeps the folder names as literal types, which lets the handler index `stock`
    // with them.
    for (const [folder, route] of [
      ['stock', '/media/stock/:name'],
      ['social', '/media/stock/social/:name'],
    ] as const) {
      app.get<{ Params: { name: string } }>(
        route,
        {
          config: { auth: 'public' },
          schema: {
            tags: ['pictures'],
            summary:
              folder === 'stock'
                ? 'A stock picture (profile.png, item.png, and link, phone, texts, gallery .svg)'
                : 'A social network icon',
            params: {
              type: 'object',
              required: ['name'],
              properties: { name: { type: 'string', pattern: '^[a-z0-9_-]{1,40}\\.(png|svg)$' } },
            },
            response: fileAnswer,
          },
        },
        async (request, reply) => {
          // Only the files shipped in assets/, looked up by name in the list read at start.
          if (!stock[folder].has(request.params.name)) throw errors.notFound();
          // The type lookup finds an entry because the list holds only png and svg names. These
          // names are not content hashes, so a picture may change under its address; caches keep
          // it one day instead of a year.
          return sendFile(
            reply,
            localFile(path.join(ASSETS_DIR, folder, request.params.name)),
            STOCK_TYPES[request.params.name.slice(request.params.name.lastIndexOf('.') + 1)],
            'public, max-age=86400',
          );
        },
      );
    }
  },
};
