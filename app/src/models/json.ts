import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber, isLosslessNumber };

/** Decoded JSON whose numbers may keep their literal (LosslessNumber). */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON value of the wrong shape for the record being read. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/**
 * Parses JSON keeping every number as its literal, so that readers can tell
 * 7 from 7.0 and refuse integers beyond what a JS number holds exactly.
 */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Compact JSON, member order kept, LosslessNumbers written by their literal. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

const INTEGER_LITERAL = /^-?(0|[1-9]\d*)$/;

/** The integer a JSON value holds, or undefined when it holds none exactly. */
export function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (isLosslessNumber(value)) {
    if (!INTEGER_LITERAL.test(value.value)) return undefined;
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The numeric value of a JSON number, integer or real. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  return undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (isLosslessNumber(value)) return `number ${value.value}`;
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value === 'string' ? 'string' : typeof value;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new JsonReadError(`${record}.${key}: expected ${expected}, got ${describe(value)}`);
}

/** Field readers shared by the records; a missing key counts as null. */
export class Reader {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  private raw(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  isNull(key: string): boolean {
    const v = this.raw(key);
    return v === undefined || v === null;
  }

  int(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    const n = asInteger(v);
    return n === undefined ? fail(this.record, key, 'an integer', v) : n;
  }

  requiredInt(key: string): number {
    const v = this.raw(key);
    const n = asInteger(v);
    return n === undefined ? fail(this.record, key, 'an integer', v) : n;
  }

  /** Any JSON number, integer or real. */
  number(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    const n = asNumber(v);
    return n === undefined || !Number.isFinite(n) ? fail(this.record, key, 'a number', v) : n;
  }

  text(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : fail(this.record, key, 'a text', v);
  }

  requiredText(key: string): string {
    const v = this.raw(key);
    return typeof v === 'string' ? v : fail(this.record, key, 'a text', v);
  }

  nested<T>(key: string, read: (json: JsonObject) => T): T | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return isJsonObject(v) ? read(v) : fail(this.record, key, 'an object', v);
  }

  requiredDateTime<T>(key: string, parseText: (text: string) => T): T {
    const v = this.raw(key);
    if (typeof v !== 'string') return fail(this.record, key, 'a date-time text', v);
    try {
      return parseText(v);
    } catch (e) {
      if (e instanceof JsonReadError)
        throw new JsonReadError(`${this.record}.${key}: ${e.message}`);
      throw e;
    }
  }
}

/** Reads a JSON array of objects into records, failing on the first bad element. */
export function readList<T>(data: unknown, read: (json: JsonObject) => T, what: string): T[] {
  if (!Array.isArray(data))
    throw new JsonReadError(`${what}: expected an array, got ${describe(data)}`);
  return data.map((item, i) => {
    if (!isJsonObject(item))
      throw new JsonReadError(`${what}[${i}]: expected an object, got ${describe(item)}`);
    return read(item);
  });
}
