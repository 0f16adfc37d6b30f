import type { PhotoJson } from '@kemora/contract';
import type { ServicePhotoRow } from './store';
import { variantName } from './rules';

/** A photo's record; `url` gives a stored name's address. */
export function presentPhoto(p: ServicePhotoRow, url: (name: string) => string): PhotoJson {
  return {
    photo_id: p.id,
    url: url(variantName(p.stem, 1200)),
    thumb_url: url(variantName(p.stem, 200)),
    width: p.width,
    height: p.height,
  };
}

/** The list row's picture: the cover's middle variant. */
export function coverUrl(
  cover: Pick<ServicePhotoRow, 'stem'> | undefined,
  url: (name: string) => string,
): string | null {
  return cover === undefined ? null : url(variantName(cover.stem, 600));
}
