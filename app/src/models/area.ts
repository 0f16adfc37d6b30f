/*
 * Converts an id-and-name record from and to JSON; fromJson throws JsonReadError unless both
 * fields are present and well-typed.
 */
import { Reader, type JsonObject } from './json';

/** A province or a city. */
export class Area {
  constructor(
    public id: number,
    public name: string,
  ) {}

  static fromJson(json: JsonObject): Area {
    const r = new Reader(json, 'Area');
    return new Area(r.requiredInt('id'), r.requiredText('name'));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}
