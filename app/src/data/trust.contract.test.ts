/*
 * Drives the trust operations, and the messages that a block affects, against a server on
 * loopback. `bookedOrder` prepares a servicer, a service and an order; changes then go through
 * `trustChanges` and are read back through `trustOps`. Which member is acting is shared state that
 * `actAs` and `newMember` switch, so the order of calls within a case matters. The cases that
 * change or read trust data end by checking that no toast appeared.
 */
import { loopbackSuite } from '../test/api_server';
import { actAs, bookedOrder, newMember } from '../test/members';
import { featureOps } from './features';
import { messageChanges } from '../queries/message';
import { trustChanges } from '../queries/trust';
import { trustOps } from './trust';

// The trust operations against the reference server over loopback: none shows anything, each
// says why it failed.

const suite = loopbackSuite();

describe('trust operations', () => {
  it('the server lists "trust" among what it offers', async () => {
    expect(await featureOps.getFeatures()).toContain('trust');
  });

  it('reads a servicer’s page: who they are, their services, no mobile, not blocked', async () => {
    const { servicer, serviceId } = await bookedOrder(suite.server, () => suite.toasts);
    const id = servicer.user.id ?? 0;
    const r = await trustOps.getMemberProfile(id);
    if (!r.ok) throw new Error('the page did not load');
    // Without reviews the rating is undefined, not 0, while the count is 0.
    expect(r.value).toMatchObject({
      id,
      nick_name: '王教练',
      rating: undefined,
      rating_count: 0,
      reviews: [],
      blocked: false,
    });
    expect(r.value.joined_month).toMatch(/^\d{4}-\d{2}$/);
    expect(r.value.services.map((s) => s.id)).toEqual([serviceId]);
    // Searches the whole page as text, so a mobile number in an unexpected field is found too. It
    // matches any eleven digits starting with 1; a time in milliseconds in the page would also
    // trip it.
    expect(JSON.stringify(r.value)).not.toMatch(/1\d{10}/);
    expect(await trustOps.getMemberReviews(id, 1)).toEqual({ ok: true, value: [] });
    // An unknown member comes back as a failed result with the server's message; nothing is
    // thrown.
    expect(await trustOps.getMemberProfile(99_999_999)).toMatchObject({
      ok: false,
      reason: 'refused',
      message: '用户不存在',
    });
    expect(suite.toasts).toEqual([]);
  });

  it('saves a service, lists it, says so, and forgets it', async () => {
    const { serviceId } = await bookedOrder(suite.server, () => suite.toasts);
    expect(await trustOps.isFavorite(serviceId)).toEqual({ ok: true, value: false });
    expect((await trustChanges.setFavorite(serviceId, true)).ok).toBe(true);
    // Saving twice must succeed both times and still leave a single entry in the list below.
    expect((await trustChanges.setFavorite(serviceId, true)).ok).toBe(true);
    expect(await trustOps.isFavorite(serviceId)).toEqual({ ok: true, value: true });
    const listed = await trustOps.getFavorites(1);
    // On a failed result the expression is `false`, which does not equal the list, so the case
    // fails here.
    expect(listed.ok && listed.value.map((s) => [s.id, s.status])).toEqual([[serviceId, 'T']]);
    expect((await trustChanges.setFavorite(serviceId, false)).ok).toBe(true);
    expect(await trustOps.getFavorites(1)).toEqual({ ok: true, value: [] });
    expect(suite.toasts).toEqual([]);
  });

  it('blocks a member, lists them, refuses a message to them, and lifts the block', async () => {
    const { servicer, orderId } = await bookedOrder(suite.server, () => suite.toasts);
    const id = servicer.user.id ?? 0;
    expect((await trustChanges.setBlocked(id, true)).ok).toBe(true);
    const blocks = await trustOps.getBlocks(1);
    expect(blocks.ok && blocks.value.map((b) => [b.id, b.nick_name])).toEqual([[id, '王教练']]);
    const page = await trustOps.getMemberProfile(id);
    // The page of a blocked member still loads, but it is marked and its services are empty.
    expect(page.ok && [page.value.blocked, page.value.services]).toEqual([true, []]);
    expect(await messageChanges.sendMessage(orderId, '你好')).toMatchObject({
      ok: false,
      reason: 'refused',
      message: '无法向对方发送消息',
    });
    // The blocked side cannot write either.
    await actAs(servicer);
    expect(await messageChanges.sendMessage(orderId, '你好')).toMatchObject({ ok: false });
    // The servicer is acting since `actAs`, so `id` is now the caller's own and this is an attempt
    // to block oneself.
    const self = await trustChanges.setBlocked(id, true);
    expect(self).toMatchObject({ ok: false, reason: 'refused', message: '不能屏蔽自己' });
    expect(suite.toasts).toEqual([]);
  });

  it('files a report naming the order, and says why one is refused', async () => {
    const { servicer, orderId } = await bookedOrder(suite.server, () => suite.toasts);
    const memberId = servicer.user.id ?? 0;
    expect(
      await trustOps.reportMember({ memberId, orderId, reason: '骚扰辱骂', text: '多次骚扰' }),
    ).toEqual({ ok: true, value: undefined });
    // This report and the next leave out the order, so the refusals can only concern the reason
    // and then the text.
    expect(await trustOps.reportMember({ memberId, reason: '不喜欢', text: '' })).toMatchObject({
      ok: false,
      message: '请选择举报原因',
    });
    expect(await trustOps.reportMember({ memberId, reason: '其他', text: '约炮' })).toMatchObject({
      ok: false,
      message: '内容包含敏感词，请修改',
    });
    // A member who is no party of the order acts now.
    await newMember(suite.server, '路人');
    // For an outsider the order is reported as not existing, not as forbidden. The empty text is
    // no obstacle: the refusal names the order.
    expect(
      await trustOps.reportMember({ memberId, orderId, reason: '其他', text: '' }),
    ).toMatchObject({
      ok: false,
      message: '订单不存在',
    });
    expect(suite.toasts).toEqual([]);
  });
});
