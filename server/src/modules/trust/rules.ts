// Who may see, save, block and report whom, and what a report may hold.
import {
  MAX_REPORT_TEXT,
  MAX_REPORTS_PER_DAY,
  MESSAGE_BLOCKED_REFUSAL,
  REPORT_REASONS,
  REPORT_TEXT_REFUSAL,
} from '@kemora/contract';
import type { Deps } from '../module';
import { charLength, fail, typedText } from '../../infra/http/params';
import { refuseBanned } from '../../infra/moderation/filter';
import { BAD_REQUEST } from '../../infra/protocol/envelope';
import type { Stores } from '../module';
import type { MemberRow } from '../../infra/store/schema';
import type { OrderRow } from '../../infra/store/schema';
import type { ServicerRating } from './store';

export const DAY_MS = 24 * 3600 * 1000;

export type ReportReason = (typeof REPORT_REASONS)[number];

export const TRUST_MSG = {
  memberGone: '用户不存在',
  blockSelf: '不能屏蔽自己',
  reportSelf: '不能举报自己',
  cannotMessage: MESSAGE_BLOCKED_REFUSAL,
  cannotBook: '无法预约该陪练',
  cannotSave: '无法收藏该陪练',
  reason: '请选择举报原因',
  textTooLong: REPORT_TEXT_REFUSAL,
  textChars: '举报说明不能包含特殊字符',
  orderGone: '订单不存在',
  tooManyReports: '今天的举报次数已达上限，请明天再试',
} as const;

/** A member others can still see: not erased. */
export function liveMember(m: MemberRow | undefined): MemberRow {
  if (m === undefined || m.status !== 'N') fail(TRUST_MSG.memberGone, 404);
  return m;
}

/**
 * Refuses a step between two members when either blocks the other: sending a message, booking
 * a service. The other areas' rules call it with their own refusal.
 */
export async function refuseBlocked(
  stores: Stores,
  a: number,
  b: number,
  message: string,
): Promise<void> {
  if (await stores.trust.blockedEitherWay(a, b)) fail(message, 403);
}

/** The mean to one decimal and the count; no mean while there is no rating. */
export function overallRating(r: ServicerRating): { rating: number | null; rating_count: number } {
  if (r.count === 0) return { rating: null, rating_count: 0 };
  return { rating: Math.round((r.sum / r.count) * 10) / 10, rating_count: r.count };
}

/** A member may block anyone but themselves who still has an account. */
export function checkBlockable(memberId: number, target: MemberRow | undefined): MemberRow {
  const m = liveMember(target);
  if (m.id === memberId) fail(TRUST_MSG.blockSelf);
  return m;
}

export interface ReportForm {
  reason: ReportReason;
  text: string;
}

function isReason(v: unknown): v is ReportReason {
  return typeof v === 'string' && (REPORT_REASONS as readonly string[]).includes(v);
}

/** One of REPORT_REASONS, and a text of at most MAX_REPORT_TEXT characters once trimmed. */
export function readReport(reason: unknown, text: unknown): ReportForm {
  if (!isReason(reason)) fail(TRUST_MSG.reason);
  if (text !== undefined && text !== null && typeof text !== 'string') fail(BAD_REQUEST);
  const trimmed = typedText(text ?? '', TRUST_MSG.textChars).trim();
  if (charLength(trimmed) > MAX_REPORT_TEXT) fail(TRUST_MSG.textTooLong);
  refuseBanned(trimmed);
  return { reason, text: trimmed };
}

/**
 * A report names an order only when both are its parties; anyone else is told it does not
 * exist, as everywhere.
 */
export function checkReportedOrder(
  o: OrderRow | undefined,
  memberId: number,
  reportedId: number,
): number {
  const parties = o === undefined ? [] : [o.member_id, o.servicer_id];
  if (o === undefined || !parties.includes(memberId) || !parties.includes(reportedId))
    fail(TRUST_MSG.orderGone, 404);
  return o.id;
}

/** Keeps the report unless the member filed MAX_REPORTS_PER_DAY in the last 24 hours. */
export async function fileReport(
  inTransaction: Deps['inTransaction'],
  r: { memberId: number; reportedId: number; orderId: number | null; form: ReportForm },
  now: number,
): Promise<number> {
  return inTransaction(async (tx) => {
    // Counted and written under one lock per member, so two instances cannot both let an 11th in.
    await tx.trust.lockReporter(r.memberId);
    if ((await tx.trust.reportsSince(r.memberId, now - DAY_MS)) >= MAX_REPORTS_PER_DAY)
      fail(TRUST_MSG.tooManyReports, 429);
    return tx.trust.addReport({
      member_id: r.memberId,
      reported_id: r.reportedId,
      order_id: r.orderId,
      reason: r.form.reason,
      text: r.form.text,
      created_at: now,
    });
  });
}
