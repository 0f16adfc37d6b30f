import type { PhotoJson } from '@kemora/contract';
import { Reader, readList, type JsonObject } from './json';

/** A photo of a service: its large picture, its thumbnail and the large one's size in pixels. */
export class Photo {
  constructor(
    readonly photo_id: number,
    readonly url: string,
    readonly thumb_url: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: JsonObject): Photo {
    const r = new Reader<PhotoJson>(json, 'Photo');
    return new Photo(
      r.requiredInt('photo_id'),
      r.requiredText('url'),
      r.requiredText('thumb_url'),
      r.requiredInt('width'),
      r.requiredInt('height'),
    );
  }

  /** "photos" of a service: absent on a server without photos. */
  static listFromJson(value: unknown): Photo[] | undefined {
    if (value === undefined || value === null) return undefined;
    return readList(value, (j) => Photo.fromJson(j), 'Service.photos');
  }
}
