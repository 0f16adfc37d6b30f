// The message operations against the reference server over loopback.
import { loopbackSuite } from '../test/api_server';
import { actAs, bookedOrder as bookedBy, newMember as createMember } from '../test/members';
import { Config } from '../utils/config';
import { featureOps } from './features';
import { messageChanges } from '../queries/message';
import { messageOps } from './message';

/**
 * Both helpers below act on this suite's server. They take the toast list as a function, so it is
 * looked up when it is needed and not when the helper is called.
 */
const suite = loopbackSuite();

const newMember = (nick: string) => createMember(suite.server, nick, () => suite.toasts);

const bookedOrder = () => bookedBy(suite.server, () => suite.toasts);

describe('message operations', () => {
  it('are offered by the reference server', async () => {
    expect(await featureOps.getFeatures()).toContain('message');
  });

  it('carry a message from the customer to the servicer, with the read mark and the counts', async () => {
    // The customer is still the acting member after the booking, as `sender_id` below confirms, so
    // the first message needs no `actAs`.
    const { servicer, customer, orderId } = await bookedOrder();
    const sent = await messageChanges.sendMessage(orderId, '你好，明天见');
    if (!sent.ok) throw new Error('send failed');
    expect(sent.value).toMatchObject({
      order_id: orderId,
      sender_id: customer.user.id,
      content: '你好，明天见',
    });

    // Unread counts belong to whoever is acting. The one message the customer sent counts as 1 for
    // the servicer, both in the total and in the conversation's row.
    await actAs(servicer);
    expect(await messageOps.getUnreadCount()).toEqual({ ok: true, value: 1 });
    const list = await messageOps.getConversations(1);
    if (!list.ok) throw new Error('list failed');
    expect(list.value).toHaveLength(1);
    const [row] = list.value;
    expect(row?.order.id).toBe(orderId);
    expect(row?.order.category?.name).toBeTruthy();
    expect(row?.other.nick_name).toBe('小明');
    expect(row?.last_message.content).toBe('你好，明天见');
    expect(row?.unread_count).toBe(1);

    // An empty range asks for the conversation without a bound. Reading it marks the message read,
    // so the total falls from 1 to 0 below; the checks that expect 1 must therefore come before
    // this call.
    const page = await messageChanges.getMessages(orderId, {});
    if (!page.ok) throw new Error('detail failed');
    expect(page.value.other.nick_name).toBe('小明');
    expect(page.value.messages.map((m) => m.id)).toEqual([sent.value.id]);
    expect(await messageOps.getUnreadCount()).toEqual({ ok: true, value: 0 });

    // `after_id` is exclusive: asking after the only message's id gives an empty list. On a
    // failure the `&&` yields false, which does not equal `[]`, so the test fails then too.
    const after = await messageChanges.getMessages(orderId, { after_id: sent.value.id });
    expect(after.ok && after.value.messages).toEqual([]);
    expect(suite.toasts).toEqual([]);
  });

  it('say why the server refused, and show nothing themselves', async () => {
    const { orderId } = await bookedOrder();
    // Three spaces count as an empty message, and the refusal arrives as a value with the server's
    // code and text.
    expect(await messageChanges.sendMessage(orderId, '   ')).toEqual({
      ok: false,
      reason: 'refused',
      code: 400,
      message: '消息不能为空',
    });
    // The newcomer is no party to the order, so its conversation answers 404 to them although the
    // order exists.
    await newMember('路人');
    expect(await messageChanges.getMessages(orderId, {})).toMatchObject({ ok: false, code: 404 });
    expect(suite.toasts).toEqual([]);
  });

  it('report a lost answer as such, quietly', async () => {
    // Nothing is expected to listen on this loopback port, so no answer comes. The failure then
    // has only the reason `network`, with no code or message.
    Config.apiBaseUrl = 'http://127.0.0.1:1';
    expect(await messageOps.getUnreadCount()).toEqual({ ok: false, reason: 'network' });
    expect(await messageChanges.getMessages(1, { after_id: 0 })).toEqual({
      ok: false,
      reason: 'network',
    });
    expect(suite.toasts).toEqual([]);
    // The toasts are checked before and after this send, which tells a toast raised by the two
    // reads from one raised by the send.
    expect(await messageChanges.sendMessage(1, '在吗')).toEqual({ ok: false, reason: 'network' });
    expect(suite.toasts).toEqual([]);
  });
});
