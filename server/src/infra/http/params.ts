import { hasControlChars, isCleanName } from '@kemora/contract';
import { ApiError, BAD_REQUEST } from '../protocol/envelope';
import type { Params } from '../protocol/envelope';

export const MAX_PAGE = 100000;

export function fail(message: string, status = 400): never {
  throw new ApiError(status, message);
}

export function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** A required positive integer id. */
export function readId<T extends Params>(
  params: T,
  key: keyof T & string,
  message = BAD_REQUEST,
): number {
  const v = params[key];
  if (!isId(v)) fail(message);
  return v;
}

/** An optional id: absent, null or 0 mean none. */
export function readOptionalId<T extends Params>(
  params: T,
  key: keyof T & string,
  message = BAD_REQUEST,
): number | undefined {
  const v = params[key];
  if (v === undefined || v === null || v === 0) return undefined;
  if (!isId(v)) fail(message);
  return v;
}

export function readPage(params: Params): number {
  const v = params.page;
  if (v === undefined || v === null) return 1;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_PAGE) fail(BAD_REQUEST);
  return v;
}

/**
 * Optional text: absent or null give undefined, anything but a string is refused, and so is
 * text holding control characters (`charsMessage`).
 */
export function readText<T extends Params>(
  params: T,
  key: keyof T & string,
  message = BAD_REQUEST,
  charsMessage = message,
): string | undefined {
  const v = params[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(message);
  return typedText(v, charsMessage);
}

/** `text` when it holds no control character but newline and tab; refused with `message` otherwise. */
export function typedText(text: string, message: string): string {
  if (hasControlChars(text)) fail(message);
  return text;
}

/** A name others see beside their own text: no bidirectional controls either. */
export function typedName(text: string, message: string): string {
  if (!isCleanName(text)) fail(message);
  return text;
}

export function charLength(s: string): number {
  return [...s].length;
}
