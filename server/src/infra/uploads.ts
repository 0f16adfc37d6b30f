import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type ImageKind = 'jpg' | 'png' | 'webp';

export const IMAGE_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Names this server gives; nothing else is ever read from or removed in the folder. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

/** Recognises a picture by its first bytes, whatever name or type the client gave it. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export class Uploads {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  save(bytes: Buffer, kind: ImageKind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The file's path, or undefined for a name this server would never have given. */
  path(name: string): string | undefined {
    return UPLOAD_NAME.test(name) ? join(this.dir, name) : undefined;
  }

  remove(name: string): void {
    const p = this.path(name);
    if (p !== undefined) rmSync(p, { force: true });
  }
}
