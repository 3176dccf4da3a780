// Where stored pictures live: a folder of this machine by default, or an S3-compatible bucket
// that every server process of a deployment shares. Names are the content's hash, so writing
// the same name twice writes the same bytes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { DATA_DIR_MODE, DATA_FILE_MODE } from '../../data_dir.ts';
import type { PictureBucket } from '../../settings.ts';

export interface StoredFile {
  body: Readable;
  size: number;
}

export interface PictureStorage {
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  /** The file, or undefined when there is none by that name. */
  get(name: string): Promise<StoredFile | undefined>;
  /** Removes the file; a missing one is no fault. */
  delete(name: string): Promise<void>;
}

/** A file of this machine, or undefined when there is none. */
export async function localFile(file: string): Promise<StoredFile | undefined> {
  try {
    const { size } = await fs.promises.stat(file);
    return { body: fs.createReadStream(file), size };
  } catch {
    return undefined;
  }
}

export class FolderStorage implements PictureStorage {
  constructor(readonly dir: string) {
    // In the data folder, private to this account as everything there (data_dir.ts).
    fs.mkdirSync(dir, { recursive: true, mode: DATA_DIR_MODE });
  }

  async put(name: string, data: Buffer): Promise<void> {
    const target = path.join(this.dir, name);
    // Written aside and renamed, so a reader never gets half a file.
    const temporary = path.join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    await fs.promises.writeFile(temporary, data, { flag: 'wx', mode: DATA_FILE_MODE });
    try {
      await fs.promises.rename(temporary, target);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }

  get(name: string): Promise<StoredFile | undefined> {
    return localFile(path.join(this.dir, name));
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, name), { force: true });
  }
}

/** Objects in one bucket, under `pictures/`; loads the S3 client only when a bucket is configured. */
export class BucketStorage implements PictureStorage {
  private client: Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | undefined;

  constructor(private readonly bucket: PictureBucket) {}

  private connect() {
    this.client ??= import('@aws-sdk/client-s3').then((sdk) => {
      const { endpoint, region, accessKeyId, secretAccessKey } = this.bucket;
      const s3 = new sdk.S3Client({
        region,
        ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
        ...(accessKeyId && secretAccessKey ? { credentials: { accessKeyId, secretAccessKey } } : {}),
        // Many S3-compatible stores refuse the newer checksum headers; send them only when required.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      });
      return { s3, sdk };
    });
    return this.client;
  }

  private key(name: string): string {
    return `pictures/${name}`;
  }

  async put(name: string, data: Buffer, contentType: string): Promise<void> {
    const { s3, sdk } = await this.connect();
    await s3.send(
      new sdk.PutObjectCommand({
        Bucket: this.bucket.bucket,
        Key: this.key(name),
        Body: data,
        ContentType: contentType,
        ContentLength: data.length,
      }),
    );
  }

  async get(name: string): Promise<StoredFile | undefined> {
    const { s3, sdk } = await this.connect();
    try {
      const answer = await s3.send(new sdk.GetObjectCommand({ Bucket: this.bucket.bucket, Key: this.key(name) }));
      if (!(answer.Body instanceof Readable)) throw new Error('the bucket answered no body');
      return { body: answer.Body, size: answer.ContentLength ?? 0 };
    } catch (error) {
      if (error instanceof sdk.NoSuchKey || (error as { name?: string }).name === 'NotFound') return undefined;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    const { s3, sdk } = await this.connect();
    await s3.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket.bucket, Key: this.key(name) }));
  }
}

export function createPictureStorage(settings: { pictureBucket?: PictureBucket }, mediaDir: string): PictureStorage {
  return settings.pictureBucket ? new BucketStorage(settings.pictureBucket) : new FolderStorage(mediaDir);
}
