// Pictures of a service, each uploaded on its own with its progress.
import { Photo } from '../models/photo';
import { envelope, expectObject } from './envelope';
import { succeeded } from './result';
import type { Result } from './result';

export const photoOps = {
  async uploadServicePhoto(
    file: Blob,
    name: string,
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<Result<Photo>> {
    // The file is read inside the callback, when `upload` asks for its bytes. A failure is
    // returned unchanged; a success without data becomes null before its shape is checked.
    const r = await envelope.upload(
      '/service/photo/upload',
      name,
      async () => new Uint8Array(await file.arrayBuffer()),
      onProgress,
    );
    return r.ok
      ? succeeded(Photo.fromJson(expectObject(r.value ?? null, '/service/photo/upload')))
      : r;
  },
};
