// The extensions' operations, fetched with the screens that use them rather than with the
// first one; `Api` names each of them and hands the call on once this module is in.
import type { MessageRange, PayChannel } from '@kemora/contract';
import { JsonReadError, readList } from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import { Review } from '../models/review';
import type { Availability, Slots, TimeRange } from '../models/availability';
import type { Bill } from '../models/bill';
import type { BlockedMember, MemberProfile } from '../models/member_profile';
import type { Conversation, Message, MessagePage } from '../models/message';
import type { Notice } from '../models/notice';
import type { RechargeStart, RechargeStatus, WalletSummary, Withdrawal } from '../models/wallet';
import type { Service } from '../models/service';
import { Api, expectObject, listOf, readId, readService, readText, runReading } from './api';
import type { Records } from './api';
import { LocalStorage } from './local_storage';
import { invalidate, queryClient, queryKeys } from '../data/query_client';
import type { Result } from '../data/result';

/**
 * Gives each operation's outcome as a `Result` and leaves showing a failure to the caller. Reading
 * callbacks turn the raw data into models, and the operations that change something also mark the
 * affected cache keys. Some do so whatever the outcome, because a request whose answer was lost
 * may still have taken effect on the server; others wait for `r.ok`. Keep that difference in mind
 * when adding one.
 */
export class ApiExt {
  static async reviewOrder(
    orderId: number,
    rating: number,
    review: string,
  ): Promise<Result<undefined>> {
    // The reply's data is ignored. The keys below are marked even when `r` is a failure, so
    // screens then ask the server for the true state.
    const r = await Api.run(
      '/order/review',
      { order_id: orderId, rating, review },
      () => undefined,
    );
    // The order's rating, its service's rating and the service's reviews all change.
    invalidate(
      queryKeys.order(orderId),
      queryKeys.orders,
      queryKeys.services,
      queryKeys.memberServices,
      ['service'],
      ['service_reviews'],
    );
    return r;
  }

  static getServiceReviews(serviceId: number, page: number): Promise<Result<Review[]>> {
    // Only undefined, a success without data, becomes an empty list here. Anything else, null
    // included, goes to `readList`.
    return Api.run('/service/reviews', { service_id: serviceId, page }, (data) =>
      data === undefined ? [] : readList(data, (j) => Review.fromJson(j), '/service/reviews'),
    );
  }

  static async sendMessage(orderId: number, content: string): Promise<Result<Message>> {
    // The model classes come in through `m`, because this module imports `Message` and most other
    // models only as types, which do not exist at run time.
    const r = await runReading('/message/send', { order_id: orderId, content }, (m, data) =>
      m.Message.fromJson(expectObject(data ?? null, '/message/send')),
    );
    if (r.ok) invalidate(queryKeys.conversations);
    return r;
  }

  static async getMessages(orderId: number, range: MessageRange): Promise<Result<MessagePage>> {
    // The range's own fields are spread beside "order_id", so `{ after_id: 3 }` for order 7 is
    // sent as `{ order_id: 7, after_id: 3 }`.
    const r = await runReading('/message/detail', { order_id: orderId, ...range }, (m, data) =>
      m.MessagePage.fromJson(expectObject(data ?? null, '/message/detail')),
    );
    // Messages seen here are read now: the conversation's badge and the total change.
    if (r.ok && r.value.messages.length > 0) invalidate(queryKeys.conversations, queryKeys.unread);
    return r;
  }

  static getConversations(page: number): Promise<Result<Conversation[]>> {
    return runReading('/message/list', { page }, (m, data) =>
      readList(data ?? null, (j) => m.Conversation.fromJson(j), '/message/list'),
    );
  }

  static getWalletSummary(): Promise<Result<WalletSummary>> {
    return runReading('/wallet/summary', {}, (m, data) =>
      m.WalletSummary.fromJson(expectObject(data ?? null, '/wallet/summary')),
    );
  }

  static getBills(page: number): Promise<Result<Bill[]>> {
    return runReading('/member/bills', { page }, (m, data) =>
      readList(data ?? null, (j) => m.Bill.fromJson(j), '/member/bills'),
    );
  }

  static recharge(coins: number, channel: PayChannel): Promise<Result<RechargeStart>> {
    // Both fields are read from the reply. Nothing is invalidated yet: the wallet and bills are
    // marked when `rechargeStatus`, called with this `pay_order_id`, reports "S".
    return Api.run('/wallet/recharge', { coins, channel }, (data) => ({
      pay_order_id: readId(data ?? null, 'pay_order_id', '/wallet/recharge'),
      pay_url: readText(data ?? null, 'pay_url', '/wallet/recharge'),
    }));
  }

  static async rechargeStatus(payOrderId: number): Promise<Result<RechargeStatus>> {
    const r = await Api.run(
      '/wallet/recharge/status',
      { pay_order_id: payOrderId },
      (data): RechargeStatus => {
        const status = readText(data ?? null, 'status', '/wallet/recharge/status');
        // Narrows the text to the three values of the result type. Any other one raises a reading
        // error instead of reaching a caller that has no case for it.
        if (status !== 'P' && status !== 'S' && status !== 'C')
          throw new JsonReadError('/wallet/recharge/status.status: expected P, S or C');
        // Read for all three statuses, so the reply has to carry "coins" with "P" and "C" as well.
        return { status, coins: readId(data ?? null, 'coins', '/wallet/recharge/status') };
      },
    );
    // Each call that reports "S" marks the keys again, so a caller that polls should stop once it
    // has seen it.
    if (r.ok && r.value.status === 'S') invalidate(queryKeys.wallet, queryKeys.bills);
    return r;
  }

  static async payOrder(orderId: number): Promise<Result<number>> {
    const r = await Api.run('/order/pay', { order_id: orderId }, (data) =>
      readId(data ?? null, 'paid_coins', '/order/pay'),
    );
    // Runs after a failure too: if the payment went through but the answer was lost, the balance
    // and the order are still fetched afresh.
    invalidate(queryKeys.wallet, queryKeys.bills, queryKeys.order(orderId), queryKeys.orders);
    return r;
  }

  static async withdraw(coins: number): Promise<Result<Withdrawal>> {
    const r = await runReading('/wallet/withdraw', { coins }, (m, data) =>
      m.Withdrawal.fromJson(expectObject(data ?? null, '/wallet/withdraw')),
    );
    // Not tied to success either, so after a lost answer the list of withdrawals shows whether
    // this one was taken.
    invalidate(queryKeys.wallet, queryKeys.bills, queryKeys.withdrawals);
    return r;
  }

  static getWithdrawals(page: number): Promise<Result<Withdrawal[]>> {
    return runReading('/wallet/withdrawals', { page }, (m, data) =>
      readList(data ?? null, (j) => m.Withdrawal.fromJson(j), '/wallet/withdrawals'),
    );
  }

  static getMemberProfile(memberId: number): Promise<Result<MemberProfile>> {
    return runReading('/member/profile', { member_id: memberId }, (m, data) =>
      m.MemberProfile.fromJson(expectObject(data ?? null, '/member/profile')),
    );
  }

  static getMemberReviews(memberId: number, page: number): Promise<Result<Review[]>> {
    return Api.run('/member/reviews', { member_id: memberId, page }, (data) =>
      data === undefined ? [] : readList(data, (j) => Review.fromJson(j), '/member/reviews'),
    );
  }

  static isFavorite(serviceId: number): Promise<Result<boolean>> {
    return Api.run('/favorite/check', { item_id: serviceId }, (data) => {
      const saved = expectObject(data ?? null, '/favorite/check').saved;
      // Only a real boolean passes. A missing field, 1 or "true" raises an error rather than being
      // taken for "not saved".
      if (typeof saved !== 'boolean') throw new JsonReadError('/favorite/check: saved');
      return saved;
    });
  }

  /**
   * `saved` is the state wanted, not the present one: true picks the add path and false the remove
   * path. Both the single check and the whole list are marked, since each holds this fact.
   */
  static async setFavorite(serviceId: number, saved: boolean): Promise<Result<undefined>> {
    const r = await Api.run(
      saved ? '/favorite/add' : '/favorite/remove',
      { item_id: serviceId },
      () => undefined,
    );
    invalidate(queryKeys.favorite(serviceId), queryKeys.favorites);
    return r;
  }

  static getFavorites(page: number): Promise<Result<Service[]>> {
    return Api.run('/favorite/list', { page }, listOf('/favorite/list', readService));
  }

  static async setBlocked(memberId: number, blocked: boolean): Promise<Result<undefined>> {
    const r = await Api.run(
      blocked ? '/member/block' : '/member/unblock',
      { member_id: memberId },
      () => undefined,
    );
    // The blocker's lists, favourites and the member's page leave out or show them again.
    invalidate(
      queryKeys.blocks,
      queryKeys.memberProfile(memberId),
      queryKeys.services,
      queryKeys.favorites,
    );
    return r;
  }

  static getBlocks(page: number): Promise<Result<BlockedMember[]>> {
    return runReading('/member/blocks', { page }, (m, data) =>
      listOf('/member/blocks', (j) => m.BlockedMember.fromJson(j))(data),
    );
  }

  static reportMember(report: {
    memberId: number;
    orderId?: number;
    reason: string;
    text: string;
  }): Promise<Result<undefined>> {
    const params: JsonObject = {
      member_id: report.memberId,
      reason: report.reason,
      text: report.text,
    };
    // Added only when there is an order, so a report without one has no "order_id" key at all
    // instead of a key holding undefined.
    if (report.orderId !== undefined) params.order_id = report.orderId;
    return Api.run('/member/report', params, () => undefined);
  }

  static getAvailability(): Promise<Result<Availability>> {
    return runReading('/member/availability', {}, readAvailability('/member/availability'));
  }

  /**
   * The value returned is the plan read from the server's answer, not the argument, so callers
   * should go on with the result.
   */
  static async saveAvailability(a: Availability): Promise<Result<Availability>> {
    return availabilityChanged(
      await runReading(
        '/member/availability/save',
        a.toJson() as unknown as JsonObject,
        readAvailability('/member/availability/save'),
      ),
    );
  }

  static async saveAvailabilityException(
    date: string,
    ranges: TimeRange[],
  ): Promise<Result<Availability>> {
    return availabilityChanged(
      await runReading(
        '/member/availability/exception/save',
        { date, ranges: ranges.map((r) => ({ start: r.start, end: r.end })) },
        readAvailability('/member/availability/exception/save'),
      ),
    );
  }

  static async deleteAvailabilityException(date: string): Promise<Result<Availability>> {
    return availabilityChanged(
      await runReading(
        '/member/availability/exception/delete',
        { date },
        readAvailability('/member/availability/exception/delete'),
      ),
    );
  }

  static getSlots(
    serviceId: number,
    date: string,
    days: number,
    hours: number,
  ): Promise<Result<Slots>> {
    return runReading('/service/slots', { item_id: serviceId, date, days, hours }, (m, data) =>
      m.Slots.fromJson(expectObject(data ?? null, '/service/slots')),
    );
  }

  static getNotices(page: number): Promise<Result<Notice[]>> {
    return runReading('/notice/list', { page }, (m, data) =>
      readList(data ?? null, (j) => m.Notice.fromJson(j), '/notice/list'),
    );
  }

  static async readNotice(id: number): Promise<Result<undefined>> {
    const r = await Api.run('/notice/read', { id }, () => undefined);
    invalidate(queryKeys.notices, queryKeys.noticeUnread);
    return r;
  }

  static async readAllNotices(): Promise<Result<undefined>> {
    // Uses the same path as `readNotice`; sending "all" in place of "id" is what widens it to
    // every notice.
    const r = await Api.run('/notice/read', { all: true }, () => undefined);
    invalidate(queryKeys.notices, queryKeys.noticeUnread);
    return r;
  }

  // account: deleting the account with a code sent to the member's own number
  static sendAccountCode(): Promise<Result<undefined>> {
    return Api.run('/member/account/send_code', {}, () => undefined);
  }

  static async deleteAccount(smsCode: string): Promise<Result<undefined>> {
    const r = await Api.run('/member/account/delete', { sms_code: smsCode }, () => undefined);
    // Like "/member/delete": only an account the server erased leaves the device.
    if (r.ok) {
      // Awaited before the cache is marked, so that queries asked for again no longer find the
      // erased user in storage. After a failure both the stored user and the cache stay as they
      // were.
      await LocalStorage.remove('user');
      // Without a filter this marks every query as changed. It is not awaited, so the result
      // returns without waiting for them to be fetched again.
      void queryClient.invalidateQueries();
    }
    return r;
  }
}

/**
 * Called with the path when the request is set up, and returns the reader that runs on the answer.
 * The path serves only to name the source if the data is not of the expected shape.
 */
function readAvailability(what: string) {
  return (m: Records, data: JsonValue | undefined): Availability =>
    m.Availability.fromJson(expectObject(data ?? null, what));
}

// The plan changes the member's own record and every service's starts.
function availabilityChanged(r: Result<Availability>): Result<Availability> {
  // ['slots'] is a prefix and so covers the cached starts of every service, date and length. After
  // a failure the plan is unchanged as far as is known, and nothing is marked.
  if (r.ok) invalidate(queryKeys.availability, ['slots']);
  return r;
}
