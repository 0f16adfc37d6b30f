/*
 * Drives two members' conversation about one booked order through the real screens, against a
 * server started for these tests. The setup works over the API: one member publishes a service,
 * the other books it, and both stay available as sessions for sending messages without a browser.
 * The first test covers sending, unread badges and the answer arriving on a second phone; the
 * second fills another order with 70 messages to check scrolling. They share one server and the
 * same accounts, and the first counts exactly one unread message, so it has to run before the bulk
 * sending.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  agreeConsent,
  loginViaUi,
  openPhone,
  openTab,
  passResendWait,
  screenOf,
  shanghaiDay,
  startJourney,
  top,
} from './harness';
import type { Journey } from './harness';
import { memberSession, publishService } from './wire';
import type { ApiSession } from './wire';

const SERVICER = '13800000011';
const CUSTOMER = '13800000012';

/** The red count on the tab bar's "我的" item, or null when it shows none. */
async function myTabBadge(page: Page): Promise<string | null> {
  // Counting does not wait, so this is a snapshot and callers poll it. Without the count,
  // innerText would wait for a badge that may rightly be absent and end in a timeout instead of
  // null.
  const badge = top(page)
    .locator('.adm-tab-bar-item', { hasText: '我的' })
    .locator('.adm-badge-content');
  return (await badge.count()) === 0 ? null : badge.innerText();
}

describe('two members talking about an order in the browser', () => {
  let journey: Journey;
  let servicer: ApiSession;
  let customer: ApiSession;
  // Filled in by the setup; the second test books the same service again for its own order.
  let serviceId = 0;

  beforeAll(async () => {
    journey = await startJourney();
    const { url } = journey;
    servicer = await memberSession(url, SERVICER, { nick_name: '王教练', brief: '' });
    const categories = (await servicer.call('/service/categories')) as { id: number }[];
    const first = categories[0];
    if (!first) throw new Error('no categories');
    // The service is published without a place of its own, so the orders booked on it name one.
    serviceId = await publishService(servicer, {
      service_category_id: first.id,
      service_city_id: 4403,
      site_type: 'C',
      service_site: '',
      description: '周末陪练',
      service_price_f: '150',
    });
    customer = await memberSession(url, CUSTOMER, { nick_name: '小明', brief: '' });
    await customer.call('/order/save', {
      service_item_id: serviceId,
      service_date: `${shanghaiDay(3)}T00:00:00.000`,
      start_time: '10:00',
      end_time: '12:00',
      service_site: '莲花山公园',
    });
    // The booking's notice is read: the badges below count messages alone.
    await servicer.call('/notice/read', { all: true });
    // The browser logins below ask for new codes for the same numbers.
    passResendWait(journey.server);
  });

  afterAll(async () => {
    // When startJourney itself failed there is nothing to close, and the optional call keeps a
    // second error from hiding the first.
    await journey?.close();
  });

  it('the customer writes from the order, the servicer answers from 我的消息, the answer arrives', async () => {
    const customerPage = journey.page;
    const problems: string[] = [];
    // Findings are gathered and compared once at the end, so a problem on one screen does not stop
    // the conversation and a single run reports them for all scanned screens.
    const scan = async (page: Page, screen: string) =>
      problems.push(...(await accessibilityProblems(page, screen)));
    await agreeConsent(customerPage);
    await loginViaUi(customerPage, CUSTOMER);
    await openTab(customerPage, '订单');
    // Only the order from the setup exists at this point, so the first row is the right one.
    await top(customerPage).locator('.order-row').first().click();
    await top(customerPage).getByRole('button', { name: '联系TA' }).click();

    const chat = screenOf(customerPage, '/message/detail');
    await chat.locator('.adm-nav-bar-title', { hasText: '王教练' }).waitFor();
    await chat.getByPlaceholder('输入消息').fill('你好，明天见');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('.message-own', { hasText: '你好，明天见' }).waitFor();
    await expect.poll(() => chat.locator('.message-resend').count()).toBe(0);
    await scan(customerPage, 'conversation');

    // The servicer gets a phone of his own in the same browser, so both members stay logged in
    // side by side.
    const other = await openPhone(journey.browser, journey.url);
    const servicerPage = other.page;
    await agreeConsent(servicerPage);
    await loginViaUi(servicerPage, SERVICER);
    await expect.poll(() => myTabBadge(servicerPage)).toBe('1');

    await openTab(servicerPage, '我的');
    const tile = top(servicerPage).locator('.adm-list-item', { hasText: '我的消息' });
    await expect.poll(() => tile.locator('.adm-badge').innerText()).toBe('1');
    await scan(servicerPage, 'member home with messages');
    await tile.click();

    const list = screenOf(servicerPage, '/message/index');
    // A locator is looked up anew on each use, so this one serves again after the return from the
    // conversation.
    const row = list.locator('.conversation-row', { hasText: '小明' });
    await expect.poll(() => row.locator('.conversation-last').innerText()).toBe('你好，明天见');
    await scan(servicerPage, 'conversations');
    await row.click();

    const reply = screenOf(servicerPage, '/message/detail');
    await reply.locator('.message-other', { hasText: '你好，明天见' }).waitFor();
    await reply.getByPlaceholder('输入消息').fill('好的');
    await reply.getByRole('button', { name: '发送' }).click();
    await reply.locator('.message-own', { hasText: '好的' }).waitFor();

    // The customer's conversation stayed open all along; its polling brings the answer.
    await chat.locator('.message-other', { hasText: '好的' }).waitFor({ timeout: 5000 });

    // Read now: back on the list the conversation has no badge, nor has the tab.
    await reply.locator('.adm-nav-bar-back').click();
    // Two steps back are needed: from the conversation to the list, then from the list to the
    // member home with its tab bar.
    await expect.poll(() => row.locator('.adm-badge').count()).toBe(0);
    await list.locator('.adm-nav-bar-back').click();
    await expect.poll(() => myTabBadge(servicerPage)).toBe(null);

    expect(problems).toEqual([]);
    expect(journey.pageErrors).toEqual([]);
    expect(other.pageErrors).toEqual([]);
    await other.context.close();
  });

  it('keeps the newest in view, leaves a member who scrolled up in place, loads older ones at the top', async () => {
    // A day other than the first order's, so the row can be picked by its date further down.
    const day = shanghaiDay(4);
    const { order_id } = (await customer.call('/order/save', {
      service_item_id: serviceId,
      service_date: `${day}T00:00:00.000`,
      start_time: '15:00',
      end_time: '16:00',
      service_site: '莲花山公园',
    })) as { order_id: number };
    // Odd numbers come from the servicer, even ones from the customer. Before the clock moves they
    // have sent 18 and 17, afterwards 17 and 18. Each send is awaited, so the numbering is also
    // the order in the conversation.
    for (let i = 1; i <= 70; i++) {
      // Each member sends 35: a minute passes halfway, so neither reaches the send limit.
      if (i === 36) journey.server.clock.advance(61_000);
      await (i % 2 === 0 ? customer : servicer).call('/message/send', {
        order_id,
        content: `第${i}条`,
      });
    }
    // The customer's number has already been used for logins, and the new phone needs another code
    // for it.
    passResendWait(journey.server);

    const phone = await openPhone(journey.browser, journey.url);
    const page = phone.page;
    await agreeConsent(page);
    await loginViaUi(page, CUSTOMER);
    await openTab(page, '订单');
    await top(page).locator('.order-row', { hasText: day }).click();
    await top(page).getByRole('button', { name: '联系TA' }).click();

    const chat = screenOf(page, '/message/detail');
    const list = chat.getByTestId('message-list');
    await chat.getByText('第70条').waitFor();
    // Pixels between the lower edge of the view and the end of the list: with a height of 3000, a
    // view of 600 and a scrollTop of 2400 it is 0, the very bottom.
    const gap = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(gap).toBeLessThan(48);
    // Only the newest 50 are loaded at first, 21 to 70, so number 20 must not be there yet.
    expect(await chat.getByText('第20条', { exact: true }).count()).toBe(0);

    // Scrolled up a little: a new message comes in below without moving the view.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    // Read back from the element, because the browser may round or clamp the position it was asked
    // for.
    const held = await list.evaluate((el) => el.scrollTop);
    await servicer.call('/message/send', { order_id, content: '还在吗？' });
    await chat.getByText('还在吗？').waitFor({ timeout: 5000 });
    expect(await list.evaluate((el) => el.scrollTop)).toBe(held);
    expect(await gap()).toBeGreaterThan(48);

    // At the top the 20 older ones come, and the view stays on the message it showed.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await chat.getByText('第1条', { exact: true }).waitFor();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The 70 numbered messages plus the one sent while scrolled up: none lost and none shown twice
    // where the two loads meet.
    expect(await chat.locator('.message-bubble').count()).toBe(71);

    expect(phone.pageErrors).toEqual([]);
    await phone.context.close();
  });
});
