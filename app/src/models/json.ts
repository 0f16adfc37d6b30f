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

const INTEGER_LITERAL = /^-?(0|[1-9]\d*)$/;

// A number with a fraction or an exponent, up to the delimiter after it. Inside a text only
// the rare look-alike matches ("1.5," in a description), and then the slow path is merely
// taken without need: a timestamp's "41.762Z" or an address's "127.0.0.1:" does not match.
const FRACTION_OR_EXPONENT = /\d[.eE][-+\d]*[ \t\n\r]*[,}\]]/;

/** Whether a parsed value holds a number that is no safe integer, or is -0. */
function holdsInexactNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isSafeInteger(value) || Object.is(value, -0);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsInexactNumber(item)) return true;
    return false;
  }
  for (const key in value) {
    if (holdsInexactNumber((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/** A safe integer literal becomes a number, any other literal a LosslessNumber. */
function readNumber(literal: string): number | LosslessNumber {
  if (INTEGER_LITERAL.test(literal)) {
    const n = Number(literal);
    if (Number.isSafeInteger(n) && !Object.is(n, -0)) return n;
  }
  return new LosslessNumber(literal);
}

/**
 * Parses JSON keeping every number's literal, so that readers can tell 7 from 7.0 and refuse
 * integers beyond what a JS number holds exactly: a safe integer comes back as a number, every
 * other number as a LosslessNumber. Replies hold only such integers as a rule, so JSON.parse
 * reads them, and only a text with another kind of number is read again number by number.
 */
export function parseJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  // A literal JSON.parse would lose either has a fraction or an exponent, which the pattern
  // finds, or is an integer whose value shows it (beyond 2^53, or -0).
  if (typeof value === 'number') return readNumber(text.trim());
  if (!FRACTION_OR_EXPONENT.test(text) && !holdsInexactNumber(value)) return value;
  return parse(text, null, readNumber) as JsonValue;
}

function holdsLossless(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (isLosslessNumber(value)) return true;
  if (Array.isArray(value)) return value.some(holdsLossless);
  for (const key in value) {
    if (holdsLossless((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/** Compact JSON, member order kept, LosslessNumbers written by their literal. */
export function stringifyJson(value: unknown): string {
  // JSON.stringify writes the same text for everything but a LosslessNumber, much faster.
  const text = holdsLossless(value) ? stringify(value) : JSON.stringify(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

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

/** The members of `T` whose values, null aside, are of type `V`. */
type KeysOf<T, V> = {
  [K in keyof T]-?: [Exclude<T[K], null | undefined>] extends [V] ? K : never;
}[keyof T] &
  string;

/**
 * Field readers shared by the records; a missing key counts as null. `T` is the record as the
 * contract gives it, so that a key it does not hold, or holds as another type, fails the check.
 */
export class Reader<T extends object> {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  private raw(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  /** The member's value as it came, for a reader of its own (a list, a flag). */
  get(key: keyof T & string): JsonValue | undefined {
    return this.raw(key);
  }

  isNull(key: keyof T & string): boolean {
    const v = this.raw(key);
    return v === undefined || v === null;
  }

  int(key: KeysOf<T, number>): number | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    const n = asInteger(v);
    return n === undefined ? fail(this.record, key, 'an integer', v) : n;
  }

  requiredInt(key: KeysOf<T, number>): number {
    const v = this.raw(key);
    const n = asInteger(v);
    return n === undefined ? fail(this.record, key, 'an integer', v) : n;
  }

  /** Any JSON number, integer or real. */
  number(key: KeysOf<T, number>): number | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    const n = asNumber(v);
    return n === undefined || !Number.isFinite(n) ? fail(this.record, key, 'a number', v) : n;
  }

  text(key: KeysOf<T, string>): string | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : fail(this.record, key, 'a text', v);
  }

  requiredText(key: KeysOf<T, string>): string {
    const v = this.raw(key);
    return typeof v === 'string' ? v : fail(this.record, key, 'a text', v);
  }

  requiredBool(key: KeysOf<T, boolean>): boolean {
    const v = this.raw(key);
    return typeof v === 'boolean' ? v : fail(this.record, key, 'true or false', v);
  }

  nested<R>(key: KeysOf<T, object>, read: (json: JsonObject) => R): R | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    return isJsonObject(v) ? read(v) : fail(this.record, key, 'an object', v);
  }

  requiredDateTime<R>(key: KeysOf<T, string>, parseText: (text: string) => R): R {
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
