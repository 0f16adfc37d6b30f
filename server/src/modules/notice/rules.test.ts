/*
 * Pins the wording of order notices and of the booking text message against plain fact objects,
 * with no database or server. FACTS is the shared base order and cases override single fields by
 * spreading it, so a change there shifts many expected strings. The tables compare whole results,
 * so recipient, title, body and the order of notices all count.
 */
import { NOTICE_KINDS } from '@kemora/contract';
import type { NoticeKind } from '@kemora/contract';
import { describe, expect, it } from 'vitest';
import {
  bookingSmsParams,
  dayText,
  maySendBookingSms,
  noticeTexts,
  specialNoticeText,
} from './rules';
import type { NoticeText, OrderFacts, Recipient, SpecialText } from './rules';

const FACTS: OrderFacts = {
  sport: '羽毛球',
  customer: '小红',
  servicer: '小明',
  service_date: '2031-12-24',
  start_time: '10:00',
  end_time: '12:00',
  service_site: '南山体育馆',
  reason: null,
};
/**
 * A reason adds the trailing "，原因：时间冲突"; the null in FACTS leaves that part off, as the cancelled
 * row shows.
 */
const WHY: OrderFacts = { ...FACTS, reason: '时间冲突' };

describe('noticeTexts', () => {
  it.each<[NoticeKind, OrderFacts, NoticeText[]]>([
    [
      'booked',
      FACTS,
      [
        {
          to: 'servicer',
          title: '新的预约',
          body: '小红预约了您的羽毛球陪练，12月24日 10:00-12:00',
        },
      ],
    ],
    [
      'accepted',
      FACTS,
      [
        {
          to: 'customer',
          title: '预约已接受',
          body: '小明接受了您预约的羽毛球陪练，12月24日 10:00-12:00',
        },
      ],
    ],
    [
      'rejected',
      WHY,
      [
        {
          to: 'customer',
          title: '预约被拒绝',
          body: '小明拒绝了您预约的羽毛球陪练（12月24日 10:00-12:00），原因：时间冲突',
        },
      ],
    ],
    [
      'cancelled',
      FACTS,
      [{ to: 'servicer', title: '预约已取消', body: '小红取消了12月24日 10:00-12:00的羽毛球陪练' }],
    ],
    [
      'discarded',
      WHY,
      [
        {
          to: 'customer',
          title: '陪练已取消',
          body: '小明取消了您预约的羽毛球陪练（12月24日 10:00-12:00），原因：时间冲突',
        },
      ],
    ],
    [
      'reminder',
      FACTS,
      [
        {
          to: 'customer',
          title: '陪练即将开始',
          body: '您预约的羽毛球陪练将于10:00开始，地点：南山体育馆',
        },
        {
          to: 'servicer',
          title: '陪练即将开始',
          body: '小红预约的羽毛球陪练将于10:00开始，地点：南山体育馆',
        },
      ],
    ],
    [
      'finished',
      FACTS,
      [
        {
          to: 'customer',
          title: '陪练已完成，去评价吧',
          body: '您预约的羽毛球陪练（12月24日 10:00-12:00）已完成',
        },
      ],
    ],
  ])('%s', (kind, facts, expected) => {
    expect(noticeTexts(kind, facts)).toEqual(expected);
  });

  it('tells both parties of an expiry', () => {
    // Compares recipients and their order, not the wording: the customer's notice comes first,
    // then the servicer's.
    expect(noticeTexts('expired', FACTS).map((t) => t.to)).toEqual(['customer', 'servicer']);
  });

  it('names a member without a nickname and a service without a category plainly', () => {
    // The null customer falls back to 会员, while the empty sport leaves bare 陪练, because that word
    // is appended to whatever category name comes in.
    const [text] = noticeTexts('booked', { ...FACTS, customer: null, sport: '' });
    expect(text?.body).toBe('会员预约了您的陪练，12月24日 10:00-12:00');
  });

  it('has a text for every kind, each to a party', () => {
    // Walks the contract's own list, so a kind added there without a case in the switch fails
    // here: the result would be undefined and reading its length throws.
    for (const kind of NOTICE_KINDS) expect(noticeTexts(kind, FACTS).length).toBeGreaterThan(0);
  });
});

describe('specialNoticeText', () => {
  it.each<[SpecialText, NoticeKind, Recipient, Partial<OrderFacts>, Omit<NoticeText, 'to'>]>([
    [
      'unpaid',
      'cancelled',
      'customer',
      {},
      {
        title: '预约已取消',
        body: '您预约的羽毛球陪练（12月24日 10:00-12:00）超时未支付，已自动取消',
      },
    ],
    [
      'erased',
      'cancelled',
      'servicer',
      {},
      { title: '预约已取消', body: '小红已注销账号，12月24日 10:00-12:00的羽毛球陪练已取消' },
    ],
    [
      'erased',
      'cancelled',
      'customer',
      {},
      {
        title: '预约已取消',
        body: '小明已注销账号，您预约的羽毛球陪练（12月24日 10:00-12:00）已取消',
      },
    ],
    [
      'erased',
      'discarded',
      'customer',
      { servicer: null },
      {
        title: '陪练已取消',
        body: '会员已注销账号，您预约的羽毛球陪练（12月24日 10:00-12:00）已取消',
      },
    ],
  ])('%s %s to the %s', (text, kind, to, facts, expected) => {
    // The row's `to` is put back into the expected value, so the notice must also address the
    // party asked for.
    expect(specialNoticeText(text, kind, to, { ...FACTS, ...facts })).toEqual({ to, ...expected });
  });
});

describe('the new-booking text message', () => {
  it('carries the nickname and the time', () => {
    // Array equality makes the order of the pairs part of the check: name first, then time.
    expect(bookingSmsParams(FACTS)).toEqual([
      ['name', '小红'],
      ['time', '12月24日 10:00-12:00'],
    ]);
  });

  it.each<[string, boolean, string | undefined, number, boolean]>([
    ['a gateway, a template and a limit', true, 'SMS_1', 10, true],
    ['no template', true, undefined, 10, false],
    ['no gateway', false, 'SMS_1', 10, false],
    ['a limit of none', true, 'SMS_1', 0, false],
  ])('%s', (_, gateway, template, perDay, sends) => {
    // Each refusing row breaks one condition and keeps the other two, so dropping any of the three
    // checks fails a row.
    expect(maySendBookingSms({ gateway, template, perDay })).toBe(sends);
  });

  it('writes the day without leading zeros', () => {
    expect(dayText('2031-03-02')).toBe('3月2日');
  });
});
