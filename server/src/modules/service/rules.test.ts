/*
 * Checks who may read a service by running `isVisibleTo` and `visibleService` over one table of
 * rows and viewers, so the two rules cannot drift apart. A second table counts how often the
 * viewer is looked up.
 */
import { describe, expect, it } from 'vitest';
import { asyncRefusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { isVisibleTo, visibleService } from './rules';

const OWNER = 7;
const ON_SALE = { deleted: 0 as const, status: 'T' as const, member_id: OWNER };
const OFF_SALE = { ...ON_SALE, status: 'W' as const };
const DELETED = { ...OFF_SALE, deleted: 1 as const };
const GONE = [404, '服务不存在或已删除'] as const;

describe('who sees a service', () => {
  it.each<
    [
      string,
      typeof ON_SALE | typeof OFF_SALE | typeof DELETED | undefined,
      number | undefined,
      Refusal,
    ]
  >([
    ['on sale, to anyone', ON_SALE, undefined, 'ok'],
    ['on sale, to another member', ON_SALE, 8, 'ok'],
    ['off sale, to its owner', OFF_SALE, OWNER, 'ok'],
    ['off sale, to another member', OFF_SALE, 8, GONE],
    ['off sale, to a reader without a session', OFF_SALE, undefined, GONE],
    ['deleted, even to its owner', DELETED, OWNER, GONE],
    ['not there', undefined, OWNER, GONE],
  ])('%s', async (_case, s, viewer, expected) => {
    // `isVisibleTo` takes no undefined row, so the case without a service is checked through
    // `visibleService` alone.
    if (s !== undefined) expect(isVisibleTo(s, viewer)).toBe(expected === 'ok');
    expect(await asyncRefusalOf(() => visibleService(s, async () => viewer))).toEqual(expected);
  });

  it.each([
    ['on sale', ON_SALE, 0],
    ['deleted', DELETED, 0],
    ['off sale', OFF_SALE, 1],
  ])('asks who the viewer is only when it matters: %s', async (_case, s, asked) => {
    let asks = 0;
    await asyncRefusalOf(() =>
      visibleService(s, async () => {
        // Stays at 0 for a row on sale or deleted, where the answer is the same for every viewer,
        // and reaches 1 off sale.
        asks++;
        return OWNER;
      }),
    );
    expect(asks).toBe(asked);
  });
});
