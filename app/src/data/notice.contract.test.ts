// The notice operations and reasons against the reference server over loopback.
import { loopbackSuite } from '../test/api_server';
import { actAs, bookedOrder as bookedBy } from '../test/members';
import { Api } from '../utils/api';
import { featureOps } from './features';
import { noticeChanges } from '../queries/notice';
import { noticeOps } from './notice';
import { orderOps } from './order';

/**
 * Server and toast list are shared by the tests below; each test books an order of its own through
 * the helper.
 */
const suite = loopbackSuite();

const bookedOrder = () => bookedBy(suite.server, () => suite.toasts);

describe('notice operations', () => {
  it('are offered by the reference server', async () => {
    expect(await featureOps.getFeatures()).toContain('notice');
  });

  it('tell the servicer of a booking and the customer of its rejection, with the reason', async () => {
    // Booking is itself what notifies the servicer: the unread total is already 1 with no further
    // step in between.
    const { servicer, customer, orderId } = await bookedOrder();
    await actAs(servicer);
    expect(await noticeOps.getNoticeUnread()).toEqual({ ok: true, value: 1 });
    const list = await noticeOps.getNotices(1);
    if (!list.ok) throw new Error('list failed');
    const [booked] = list.value;
    // The match also fails when the list is empty, so `booked` is known to exist from here on and
    // the `?? 0` below only satisfies the type.
    expect(booked).toMatchObject({
      kind: 'booked',
      title: '新的预约',
      order_id: orderId,
      read: false,
    });
    expect(booked?.body).toContain('小明预约了您的');

    // The reason given here is followed to two places: the order's detail, read by the servicer,
    // and the body of the customer's notice.
    expect(await Api.rejectOrder(orderId, '时间冲突')).toBe(true);
    const detail = await orderOps.getOrderDetail(orderId);
    expect(detail.ok && detail.value).toMatchObject({ status: 'E', reason: '时间冲突' });

    // Reading the single notice takes the servicer's total from 1 to 0. The success carries
    // `undefined`, since the operation drops the reply's data.
    expect(await noticeChanges.readNotice(booked?.id ?? 0)).toEqual({ ok: true, value: undefined });
    expect(await noticeOps.getNoticeUnread()).toEqual({ ok: true, value: 0 });

    await actAs(customer);
    const theirs = await noticeOps.getNotices(1);
    // Comparing the whole list shows that the customer has exactly one notice, the rejection, and
    // none about the booking they made themselves.
    expect(theirs.ok && theirs.value.map((n) => [n.kind, n.title])).toEqual([
      ['rejected', '预约被拒绝'],
    ]);
    expect(theirs.ok && theirs.value[0]?.body).toContain('原因：时间冲突');
    expect(await noticeChanges.readAllNotices()).toEqual({ ok: true, value: undefined });
    expect(await noticeOps.getNoticeUnread()).toEqual({ ok: true, value: 0 });
    expect(suite.toasts).toEqual([]);
  });

  it('say why the server refused, and show nothing themselves', async () => {
    const { customer } = await bookedOrder();
    await actAs(customer);
    // No notice has this id, so the server answers 404, and the refusal comes back as a value
    // without a toast.
    expect(await noticeChanges.readNotice(987654)).toEqual({
      ok: false,
      reason: 'refused',
      code: 404,
      message: '通知不存在',
    });
    expect(suite.toasts).toEqual([]);
  });

  it('cancel an order with the server’s own reason once nobody accepted it in time', async () => {
    const { orderId } = await bookedOrder();
    // Two days ahead at 10:00 was booked; the clock passes its start and deadline.
    suite.server.clock.advance(3 * 86400_000);
    // The clock has to move before the tick, so that the server's timed work sees a start that has
    // passed. The detail is read only after the tick is done.
    await suite.server.tick();
    const detail = await orderOps.getOrderDetail(orderId);
    // An order that ran out of time ends in status `C` with the server's text, whereas one the
    // servicer rejected ends in `E` with the servicer's.
    expect(detail.ok && detail.value).toMatchObject({ status: 'C', reason: '陪练未在开始前接单' });
  });
});
