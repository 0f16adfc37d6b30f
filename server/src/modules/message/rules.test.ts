/*
 * Table tests for the checks on message input and on recipients. The two readers either return a
 * value or refuse by throwing, so their cases run inside refusalOf and compare the value read when
 * that gives 'ok', and the refusal otherwise.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import type { MemberRow } from '../../infra/store/schema';
import { canReceive, readContent, readRange } from './rules';

const BAD = [400, '请求无效'] as const;

describe('readContent', () => {
  const EMPTY = [400, '消息不能为空'] as const;
  // The two length cases pin the limit at 500 characters, not string length: 500 emoji are 1000
  // UTF-16 units and still pass, while 501 one-unit characters are refused.
  it.each<[string, unknown, string | Refusal]>([
    ['text, trimmed', ' 你好 ', '你好'],
    ['500 characters of four bytes each', '😀'.repeat(500), '😀'.repeat(500)],
    ['501 characters', '好'.repeat(501), [400, '消息不能超过500个字']],
    ['empty', '', EMPTY],
    ['blanks only', ' \n ', EMPTY],
    ['none', undefined, EMPTY],
    ['null', null, EMPTY],
    ['a number', 5, BAD],
  ])('%s', (_case, v, expected) => {
    let got: unknown;
    const refusal = refusalOf(() => (got = readContent(v)));
    expect(refusal === 'ok' ? got : refusal).toEqual(expected);
  });
});

describe('readRange', () => {
  // Zero is accepted as `after`, meaning from the start, but refused as `before`. A null counts as
  // not given on either side.
  it.each<[string, unknown, unknown, unknown]>([
    ['neither: the newest', undefined, undefined, { latest: true }],
    ['nulls: the newest', null, null, { latest: true }],
    ['after 0: from the start', 0, undefined, { after: 0 }],
    ['after an id', 12, null, { after: 12 }],
    ['before an id', undefined, 12, { before: 12 }],
    ['both', 1, 2, BAD],
    ['after a negative id', -1, undefined, BAD],
    ['after a fraction', 1.5, undefined, BAD],
    ['before 0', undefined, 0, BAD],
    ['before a text', undefined, '12', BAD],
  ])('%s', (_case, after, before, expected) => {
    let got: unknown;
    const refusal = refusalOf(() => (got = readRange(after, before)));
    expect(refusal === 'ok' ? got : refusal).toEqual(expected);
  });
});

describe('canReceive', () => {
  // canReceive looks at `status` alone, so the cast row needs no other column.
  const member = { status: 'N' } as MemberRow;
  it.each([
    ['a member', member, true],
    ['a deleted account', { ...member, status: 'D' } as MemberRow, false],
    ['nobody', undefined, false],
  ])('%s', (_case, m, expected) => {
    expect(canReceive(m)).toBe(expected);
  });
});
