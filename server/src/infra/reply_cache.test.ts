/*
 * Checks when a cached reply still serves and that the cache stays within its bound.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply_cache';

describe('ReplyCache', () => {
  it.each([
    ['the same version, inside the time', 5, 1999, 'page'],
    ['another version', 6, 1000, undefined],
    ['the time to live reached', 5, 2000, undefined],
    ['a clock that went back', 5, 999, undefined],
  ])('with %s it serves %j', (_name, version, now, served) => {
    const cache = new ReplyCache<string>(1000);
    // Stored at 1000 with 1000 ms to live, so 1999 is the last moment it serves.
    cache.set('k', 5, 1000, 'page');
    expect(cache.get('k', version, now)).toBe(served);
  });

  it('keeps at most its bound of entries', () => {
    const cache = new ReplyCache<number>(1000, 2);
    cache.set('a', 1, 0, 1);
    cache.set('b', 1, 0, 2);
    cache.set('c', 1, 0, 3);
    expect(cache.get('c', 1, 0)).toBe(3);
    // The third `set` found two entries, the bound, and emptied the map first; `b` went with `a`.
    expect(cache.get('a', 1, 0)).toBeUndefined();
  });
});
