// Where members' pictures are kept: a folder this server serves, or an S3-compatible bucket
// (Aliyun OSS, Tencent COS, AWS) served by its own address or a CDN in front of it.
import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type MediaKind = 'jpg' | 'png' | 'webp';

export const MEDIA_TYPES: Record<MediaKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * Names this server gives: 128 random bits, a variant's size, the kind. Nothing else is ever
 * read, served or removed. (Avatars stored before WebP keep their .jpg and .png names.)
 */
export const MEDIA_NAME = /^[a-f0-9]{32}(?:-\d{2,4})?\.(jpg|png|webp)$/;

/** A new name that cannot be guessed; a picture's variants add their size to it. */
export function newMediaStem(): string {
  return randomBytes(16).toString('hex');
}

/** A file under one name is never rewritten, so it may be cached for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface MediaStore {
  readonly kind: 'local' | 's3';
  put(name: string, bytes: Buffer): Promise<void>;
  /** Removes the names; one already gone is no error, so a removal may run twice. */
  remove(names: readonly string[]): Promise<void>;
  /** The address a client loads the name from; `origin` is this server's public origin. */
  url(origin: string, name: string): string;
}

function kindOf(name: string): MediaKind {
  const m = MEDIA_NAME.exec(name);
  if (m === null) throw new Error(`not a media name: ${name}`);
  return m[1] as MediaKind;
}

/** Files in a folder (one volume shared by every instance), served at "/uploads/". */
export class LocalMedia implements MediaStore {
  readonly kind = 'local';

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    kindOf(name);
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const p = this.path(name);
      if (p !== undefined) rmSync(p, { force: true });
    }
  }

  url(origin: string, name: string): string {
    return `${origin}/uploads/${name}`;
  }

  /** The file's path, or undefined for a name this server would never have given. */
  path(name: string): string | undefined {
    return MEDIA_NAME.test(name) ? join(this.dir, name) : undefined;
  }
}

export interface S3Settings {
  endpoint: string;
  region: string;
  bucket: string;
  keyId: string;
  keySecret: string;
  /** The bucket's public or CDN base, no trailing slash: a name's address is base/name. */
  mediaUrl: string;
  /** Bucket in the path (MinIO, local fakes) instead of the host name (OSS, COS, AWS). */
  pathStyle: boolean;
}

export class S3Media implements MediaStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: { accessKeyId: settings.keyId, secretAccessKey: settings.keySecret },
      forcePathStyle: settings.pathStyle,
      // OSS and COS refuse the SDK's default CRC32 trailers on uploads.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: name,
        Body: bytes,
        ContentType: MEDIA_TYPES[kindOf(name)],
        CacheControl: IMMUTABLE,
      }),
    );
  }

  async remove(names: readonly string[]): Promise<void> {
    // One request per name: OSS wants a Content-MD5 on a multi-delete, which this SDK no longer
    // sends. Deleting a missing key succeeds, so a second run changes nothing.
    await Promise.all(
      names
        .filter((n) => MEDIA_NAME.test(n))
        .map((Key) =>
          this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key })),
        ),
    );
  }

  url(_origin: string, name: string): string {
    return `${this.settings.mediaUrl}/${name}`;
  }

  destroy(): void {
    this.client.destroy();
  }
}
