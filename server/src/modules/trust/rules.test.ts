/*
 * Table tests for the trust rules that need no database: the rating mean, who counts as a live or
 * blockable member, what a report may hold, and which orders it may name. Most cases run a rule
 * through refusalOf and compare the outcome with 'ok' or a pair of status and message. Two tests
 * look at returned values instead: the rating and the trimmed report text.
 */
import { MAX_REPORT_TEXT, REPORT_REASONS } from '@kemora/contract';
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test/refusal';
import type { Refusal } from '../../../test/refusal';
import { BANNED_MSG } from '../../infra/moderation/filter';
import type { MemberRow } from '../../infra/store/schema';
import type { OrderRow } from '../../infra/store/schema';
import {
  checkBlockable,
  checkReportedOrder,
  liveMember,
  overallRating,
  readReport,
  TRUST_MSG,
} from './rules';

/**
 * A live member, since status 'N' is the one liveMember accepts. Cases override single fields, and
 * id 5 doubles as the caller in the self-block case.
 */
const MEMBER: MemberRow = {
  id: 5,
  mobile: '13900000005',
  nick_name: '王教练',
  avatar_file: null,
  brief: null,
  gender: 'F',
  coin_balance: 0,
  held_coins: 0,
  withdrawing_coins: 0,
  status: 'N',
  created_at: 0,
  updated_at: 0,
};

describe('overallRating', () => {
  // The mean is multiplied by 10, rounded and divided again: 13 / 3 gives 43.3, then 43, then 4.3,
  // while 14 / 3 gives 46.7, then 47, then 4.7. With no ratings the result is null, not 0 or NaN.
  it.each<[string, { count: number; sum: number }, number | null, number]>([
    ['no ratings', { count: 0, sum: 0 }, null, 0],
    ['one', { count: 1, sum: 4 }, 4, 1],
    ['rounded down to one decimal', { count: 3, sum: 13 }, 4.3, 3],
    ['rounded up to one decimal', { count: 3, sum: 14 }, 4.7, 3],
    ['halves', { count: 2, sum: 9 }, 4.5, 2],
  ])('%s', (_case, totals, rating, count) => {
    expect(overallRating(totals)).toEqual({ rating, rating_count: count });
  });
});

describe('liveMember and checkBlockable', () => {
  // An unknown id and an erased member must give the same refusal, so a caller cannot tell them
  // apart.
  const GONE = [404, TRUST_MSG.memberGone] as const;
  it.each<[string, MemberRow | undefined, Refusal]>([
    ['a member', MEMBER, 'ok'],
    ['nobody', undefined, GONE],
    ['an erased member', { ...MEMBER, status: 'D' }, GONE],
  ])('liveMember: %s', (_case, m, expected) => {
    expect(refusalOf(() => liveMember(m))).toEqual(expected);
  });

  // The number is the member who blocks; the target stays MEMBER throughout.
  it.each<[string, number, Refusal]>([
    ['another member', 7, 'ok'],
    ['oneself', MEMBER.id, [400, TRUST_MSG.blockSelf]],
  ])('checkBlockable: %s', (_case, by, expected) => {
    expect(refusalOf(() => checkBlockable(by, MEMBER))).toEqual(expected);
  });
});

describe('readReport', () => {
  // Every contract reason gets its own passing case, so a new one is covered without editing the
  // table. The length cases sit on both sides of the limit, and the padded one shows that trimming
  // comes before counting.
  it.each<[string, unknown, unknown, Refusal]>([
    ...REPORT_REASONS.map((r): [string, unknown, unknown, Refusal] => [r, r, '', 'ok']),
    ['no text', '其他', undefined, 'ok'],
    ['null text', '其他', null, 'ok'],
    [`${MAX_REPORT_TEXT} characters`, '其他', '好'.repeat(MAX_REPORT_TEXT), 'ok'],
    [`${MAX_REPORT_TEXT} once trimmed`, '其他', ` ${'好'.repeat(MAX_REPORT_TEXT)} `, 'ok'],
    [
      `${MAX_REPORT_TEXT + 1} characters`,
      '其他',
      '好'.repeat(MAX_REPORT_TEXT + 1),
      [400, TRUST_MSG.textTooLong],
    ],
    ['an unknown reason', '不喜欢', '', [400, TRUST_MSG.reason]],
    ['no reason', undefined, '', [400, TRUST_MSG.reason]],
    ['a reason that is not text', 1, '', [400, TRUST_MSG.reason]],
    ['a text that is not text', '其他', 5, [400, '请求无效']],
    ['a banned word in the text', '其他', '他约 炮', [400, BANNED_MSG]],
    ['a control character in the text', '其他', '他\u0000骂人', [400, TRUST_MSG.textChars]],
    ['a newline and a tab in the text', '其他', '第一次\n\t第二次', 'ok'],
  ])('%s', (_case, reason, text, expected) => {
    expect(refusalOf(() => readReport(reason, text))).toEqual(expected);
  });

  it('keeps the text trimmed', () => {
    expect(readReport('虚假信息', '  照片不是本人 ')).toEqual({
      reason: '虚假信息',
      text: '照片不是本人',
    });
  });
});

describe('checkReportedOrder', () => {
  // The cast is enough because checkReportedOrder reads only these three fields.
  const ORDER = { id: 9, member_id: 1, servicer_id: 2 } as OrderRow;
  const GONE = [404, TRUST_MSG.orderGone] as const;
  // The two numbers are the reporter and the reported member. Both must be parties to the order,
  // in either role; one stranger on either side gives the same 404 as a missing order.
  it.each<[string, OrderRow | undefined, number, number, Refusal]>([
    ['the customer about the servicer', ORDER, 1, 2, 'ok'],
    ['the servicer about the customer', ORDER, 2, 1, 'ok'],
    ['a stranger', ORDER, 3, 2, GONE],
    ['about a stranger', ORDER, 1, 3, GONE],
    ['no order', undefined, 1, 2, GONE],
  ])('%s', (_case, o, by, about, expected) => {
    expect(refusalOf(() => checkReportedOrder(o, by, about))).toEqual(expected);
  });
});
