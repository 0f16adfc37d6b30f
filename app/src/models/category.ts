/*
 * Converts a category between its JSON and a record: a missing or null image_url is held as
 * undefined and written back as null, while a missing id or name makes the reading throw.
 */
import type { CategoryJson, Received } from '@kemora/contract';
import { Reader, type JsonObject } from './json';

/** A sport category. */
export class Category {
  constructor(
    public id: number,
    public name: string,
    public image_url?: string,
  ) {}

  static fromJson(json: JsonObject): Category {
    const r = new Reader<CategoryJson>(json, 'Category');
    const id = r.requiredInt('id');
    const imageUrl = r.text('image_url');
    return new Category(id, r.requiredText('name'), imageUrl);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      image_url: this.image_url ?? null,
      name: this.name,
    } satisfies Received<CategoryJson>;
  }
}
