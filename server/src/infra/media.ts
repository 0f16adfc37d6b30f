// Where members' pictures are kept: a folder this server serves, or an S3-compatible bucket
// (Aliyun OSS, Tencent COS, AWS) served by its own address or a CDN in front of it.
import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError } from './protocol/envelope';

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

export const MEDIA_FAILED = '图片上传失败，请稍后再试';

/** The bucket refused a write or did not answer in time; the member may try again. */
export class MediaStoreError extends ApiError {
  constructor(readonly cause: unknown) {
    super(502, MEDIA_FAILED);
  }
}

/** The one logger call the bucket store makes; the app's logger fits it. */
export interface MediaLog {
  warn(fields: Record<string, unknown>, message: string): void;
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
  /**
   * How long a connection, and one call with its retries, may take: a bucket that does not
   * answer fails the upload instead of holding the request and its socket.
   */
  timeoutMs: number;
}

export const DEFAULT_S3_TIMEOUT_MS = 5000;

/** The SDK's error code or kind, for the log; never its message, which may quote the request. */
function reasonOf(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const { Code, code, name } = err as { Code?: unknown; code?: unknown; name?: unknown };
    for (const v of [Code, code, name]) if (typeof v === 'string' && v !== '') return v;
  }
  return 'unknown';
}

export class S3Media implements MediaStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    private readonly log?: MediaLog,
  ) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: { accessKeyId: settings.keyId, secretAccessKey: settings.keySecret },
      forcePathStyle: settings.pathStyle,
      // OSS and COS refuse the SDK's default CRC32 trailers on uploads.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: {
        connectionTimeout: settings.timeoutMs,
        requestTimeout: settings.timeoutMs,
        // Without it a request past its time only logs a warning and goes on waiting.
        throwOnRequestTimeout: true,
      },
    });
  }

  /** The deadline of one call, its retries included. */
  private within(): { abortSignal: AbortSignal } {
    return { abortSignal: AbortSignal.timeout(this.settings.timeoutMs) };
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const command = new PutObjectCommand({
      Bucket: this.settings.bucket,
      Key: name,
      Body: bytes,
      ContentType: MEDIA_TYPES[kindOf(name)],
      CacheControl: IMMUTABLE,
    });
    try {
      await this.client.send(command, this.within());
    } catch (err) {
      this.log?.warn({ reason: reasonOf(err), name }, 'bucket put failed');
      throw new MediaStoreError(err);
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    // One request per name: OSS wants a Content-MD5 on a multi-delete, which this SDK no longer
    // sends. Deleting a missing key succeeds, so a second run changes nothing.
    await Promise.all(
      names
        .filter((n) => MEDIA_NAME.test(n))
        .map((Key) =>
          this.client.send(
            new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }),
            this.within(),
          ),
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
