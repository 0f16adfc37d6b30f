// What each move of an order tells whom, in words. Pure: the order's facts come in loaded.
import type { NoticeKind } from '@kemora/contract';

/** What a notice says of an order, read before the texts are made. */
export interface OrderFacts {
  /** The category's name ("羽毛球"), "" when it is gone. */
  sport: string;
  customer: string | null;
  servicer: string | null;
  service_date: string;
  start_time: string;
  end_time: string;
  service_site: string;
  reason: string | null;
}

export type Recipient = 'customer' | 'servicer';

export interface NoticeText {
  to: Recipient;
  title: string;
  body: string;
}

/** A member without a nickname (or whose account is gone) is named so. */
const SOMEONE = '会员';

/** "12月24日" of "2031-12-24". */
export function dayText(date: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  return m === null ? date : `${Number(m[1])}月${Number(m[2])}日`;
}

/** "12月24日 10:00-12:00": the booked day and hours. */
export function whenText(f: Pick<OrderFacts, 'service_date' | 'start_time' | 'end_time'>): string {
  return `${dayText(f.service_date)} ${f.start_time}-${f.end_time}`;
}

/** The notices one event of an order leaves, one per member told. */
export function noticeTexts(kind: NoticeKind, f: OrderFacts): NoticeText[] {
  const sport = `${f.sport}陪练`;
  const customer = f.customer ?? SOMEONE;
  const servicer = f.servicer ?? SOMEONE;
  const when = whenText(f);
  const why = f.reason === null || f.reason === '' ? '' : `，原因：${f.reason}`;
  switch (kind) {
    case 'booked':
      return [
        { to: 'servicer', title: '新的预约', body: `${customer}预约了您的${sport}，${when}` },
      ];
    case 'accepted':
      return [
        { to: 'customer', title: '预约已接受', body: `${servicer}接受了您预约的${sport}，${when}` },
      ];
    case 'rejected':
      return [
        {
          to: 'customer',
          title: '预约被拒绝',
          body: `${servicer}拒绝了您预约的${sport}（${when}）${why}`,
        },
      ];
    case 'cancelled':
      return [
        {
          to: 'servicer',
          title: '预约已取消',
          body: `${customer}取消了${when}的${sport}${why}`,
        },
      ];
    case 'discarded':
      return [
        {
          to: 'customer',
          title: '陪练已取消',
          body: `${servicer}取消了您预约的${sport}（${when}）${why}`,
        },
      ];
    case 'expired':
      return [
        {
          to: 'customer',
          title: '预约已取消',
          body: `陪练未在开始前接单，您预约的${sport}（${when}）已自动取消`,
        },
        {
          to: 'servicer',
          title: '预约已过期',
          body: `您未在开始前接单，${customer}预约的${sport}（${when}）已自动取消`,
        },
      ];
    case 'reminder': {
      const rest = `将于${f.start_time}开始，地点：${f.service_site}`;
      return [
        { to: 'customer', title: '陪练即将开始', body: `您预约的${sport}${rest}` },
        { to: 'servicer', title: '陪练即将开始', body: `${customer}预约的${sport}${rest}` },
      ];
    }
    case 'finished':
      return [
        {
          to: 'customer',
          title: '陪练已完成，去评价吧',
          body: `您预约的${sport}（${when}）已完成`,
        },
      ];
  }
}

/** Texts of moves the kind's usual words would misstate: the pay window, an account erased. */
export type SpecialText = 'unpaid' | 'erased';

/** The notice of `kind` to `to` in words of its own: who or what ended the order. */
export function specialNoticeText(
  text: SpecialText,
  kind: NoticeKind,
  to: Recipient,
  f: OrderFacts,
): NoticeText {
  const sport = `${f.sport}陪练`;
  const when = whenText(f);
  const title = kind === 'discarded' ? '陪练已取消' : '预约已取消';
  if (text === 'unpaid')
    return { to, title, body: `您预约的${sport}（${when}）超时未支付，已自动取消` };
  if (to === 'customer')
    return {
      to,
      title,
      body: `${f.servicer ?? SOMEONE}已注销账号，您预约的${sport}（${when}）已取消`,
    };
  return { to, title, body: `${f.customer ?? SOMEONE}已注销账号，${when}的${sport}已取消` };
}

/** The new-booking text message's parameters: the customer's nickname and the time. */
export function bookingSmsParams(f: OrderFacts): [name: string, value: string][] {
  return [
    ['name', f.customer ?? SOMEONE],
    ['time', whenText(f)],
  ];
}

/** Whether new-booking texts go out at all: a gateway that sends notices, a template, a limit. */
export function maySendBookingSms(s: {
  gateway: boolean;
  template: string | undefined;
  perDay: number;
}): boolean {
  return s.gateway && s.template !== undefined && s.perDay > 0;
}
