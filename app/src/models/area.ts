import { DEFAULT_CITY, type AreaJson } from '@kemora/contract';
import { Reader, type JsonObject } from './json';

/** A province or a city. */
export class Area {
  constructor(
    public id: number,
    public name: string,
  ) {}

  /** The city a device starts in, before its user picks one. */
  static defaultCity(): Area {
    return new Area(DEFAULT_CITY.id, DEFAULT_CITY.name);
  }

  static fromJson(json: JsonObject): Area {
    const r = new Reader<AreaJson>(json, 'Area');
    return new Area(r.requiredInt('id'), r.requiredText('name'));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name } satisfies AreaJson;
  }
}
