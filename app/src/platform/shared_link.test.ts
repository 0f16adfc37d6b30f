/*
 * Runs paths through the id parser: a trailing slash passes, while letters, extra segments or too
 * many digits give 0.
 */
import { describe, expect, it } from 'vitest';
import { sharedServiceId } from './shared_link';

describe('a shared address', () => {
  it.each([
    ['/s/12', 12],
    ['/s/12/', 12],
    ['/', 0],
    ['/s/', 0],
    ['/s/abc', 0],
    ['/s/12/x', 0],
    ['/x/s/12', 0],
    ['/s/99999999999999999', 0],
  ])('%s names service %i', (path, id) => {
    expect(sharedServiceId(path)).toBe(id);
  });
});
