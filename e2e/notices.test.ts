/*
 * Follows an order's notices from the server to the screens of the members concerned. The first
 * suite books over the API, lets the servicer find the notice through the badges and accept the
 * order, then logs the customer in on a second phone to read the answer. The second suite starts
 * its own server with no time allowed for accepting after the start, books an order that has
 * already begun and runs the server's periodic work once by hand. Small readers for badges and
 * detail fields return momentary values, so the tests poll them wherever the screen is still
 * catching up.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  answerQuestion,
  agreeConsent,
  expectTitle,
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

const SERVICER = '13800000031';
const CUSTOMER = '13800000032';

/**
 * Publishes under whichever category the server lists first and returns the id that orders refer
 * to. The service has its own place, which is why the bookings in this file send an empty one.
 */
async function badminton(servicer: ApiSession): Promise<number> {
  const categories = (await servicer.call('/service/categories')) as { id: number }[];
  const first = categories[0];
  if (!first) throw new Error('no categories');
  return publishService(servicer, {
    service_category_id: first.id,
    service_city_id: 4403,
    site_type: 'S',
    service_site: '南山体育馆',
    description: '周末陪练',
    service_price_f: '120',
  });
}

/** The red count on the tab bar's "我的" item, or null when it shows none. */
async function myTabBadge(page: Page): Promise<string | null> {
  // A snapshot that does not wait: the count is checked first because innerText on an absent badge
  // would run into a timeout.
  const badge = top(page)
    .locator('.adm-tab-bar-item', { hasText: '我的' })
    .locator('.adm-badge-content');
  return (await badge.count()) === 0 ? null : badge.innerText();
}

/** The count on the member home's bell, or null when it shows none. */
async function bellBadge(page: Page): Promise<string | null> {
  const badge = top(page).locator('[data-testid="notice-bell"] .adm-badge-content');
  return (await badge.count()) === 0 ? null : badge.innerText();
}

/** The value beside a label on the order detail. */
async function field(page: Page, label: string): Promise<string> {
  // The row's text holds label and value together, so a status row reading 订单状态 and 已接受 comes back
  // as 已接受. Labels match by substring, and the first matching row wins.
  const row = top(page).locator('.kemora-field', { hasText: label }).first();
  return (await row.innerText()).replace(label, '').trim();
}

describe('members told of their orders in the browser', () => {
  let journey: Journey;
  let orderId = 0;

  beforeAll(async () => {
    journey = await startJourney();
    const { url, server } = journey;
    const servicer = await memberSession(url, SERVICER, {
      nick_name: '王教练',
      gender: 'F',
      brief: '',
    });
    const serviceId = await badminton(servicer);
    const customer = await memberSession(url, CUSTOMER, {
      nick_name: '小红',
      gender: 'F',
      brief: '',
    });
    const saved = (await customer.call('/order/save', {
      service_item_id: serviceId,
      service_date: `${shanghaiDay(3)}T00:00:00.000`,
      start_time: '10:00',
      end_time: '12:00',
      service_site: '',
    })) as { order_id: number };
    orderId = saved.order_id;
    // Both numbers have just logged in over the API, and this one wait covers the browser logins
    // of both.
    passResendWait(server);
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('the servicer hears of the booking by the bell and accepts; the customer hears of that', async () => {
    const problems: string[] = [];
    const servicerPage = journey.page;
    await agreeConsent(servicerPage);
    await loginViaUi(servicerPage, SERVICER);
    // The booking made in the setup left one unread notice and no message has been sent, so the
    // tab, the bell and the list entry must all show 1.
    await expect.poll(() => myTabBadge(servicerPage)).toBe('1');

    await openTab(servicerPage, '我的');
    await expect.poll(() => bellBadge(servicerPage)).toBe('1');
    const tile = top(servicerPage).locator('.adm-list-item', { hasText: '通知' });
    await expect.poll(() => tile.locator('.adm-badge').innerText()).toBe('1');
    problems.push(...(await accessibilityProblems(servicerPage, 'member home with notices')));
    await top(servicerPage).locator('[data-testid="notice-bell"]').click();

    const list = screenOf(servicerPage, '/notice/index');
    await list.locator('.adm-nav-bar-title', { hasText: '通知' }).waitFor();
    // Looked up again on each use, so the same locator checks the unread mark after the return
    // from the order.
    const row = list.locator('.notice-row', { hasText: '新的预约' });
    await row.locator('.notice-unread').waitFor();
    await expect.poll(() => row.locator('.notice-body').innerText()).toContain('小红预约了您的');
    problems.push(...(await accessibilityProblems(servicerPage, 'notices')));
    await row.click();

    await expectTitle(servicerPage, '订单详情');
    await top(servicerPage).getByRole('button', { name: '接受订单' }).click();
    await answerQuestion(servicerPage, '接受后请按约定的时间到场陪练。', '接受订单');
    // The detail changes only after the server has answered, hence the polling.
    await expect.poll(() => field(servicerPage, '订单状态')).toBe('已接受');
    await top(servicerPage).getByRole('button', { name: '加入日历' }).waitFor();

    // Opened, the notice is read: back on the list its mark is gone, and the badges with it.
    await top(servicerPage).locator('.adm-nav-bar-back').click();
    await expect.poll(() => row.locator('.notice-unread').count()).toBe(0);
    await list.locator('.adm-nav-bar-back').click();
    await expect.poll(() => bellBadge(servicerPage)).toBe(null);
    await expect.poll(() => myTabBadge(servicerPage)).toBe(null);

    // The customer logs in only after the acceptance, so the notice has to be waiting on the
    // server rather than arrive on an open screen.
    const other = await openPhone(journey.browser, journey.url);
    const customerPage = other.page;
    await agreeConsent(customerPage);
    await loginViaUi(customerPage, CUSTOMER);
    await openTab(customerPage, '我的');
    await top(customerPage).locator('.adm-list-item', { hasText: '通知' }).click();
    const theirs = screenOf(customerPage, '/notice/index');
    const accepted = theirs.locator('.notice-row', { hasText: '预约已接受' });
    await expect
      .poll(() => accepted.locator('.notice-body').innerText())
      .toContain('王教练接受了您预约的');
    // The other way of clearing notices: all at once from the list, without opening any of them.
    await theirs.getByRole('button', { name: '全部已读' }).click();
    await expect.poll(() => theirs.locator('.notice-unread').count()).toBe(0);

    expect(orderId).toBeGreaterThan(0);
    expect(problems).toEqual([]);
    // Mapped to message and stack so that a failure prints where the page broke.
    expect(journey.pageErrors.map((e) => `${e.message} ${e.stack ?? ''}`)).toEqual([]);
    expect(other.pageErrors).toEqual([]);
    await other.context.close();
  });
});

describe('an order nobody answered in time', () => {
  let journey: Journey;

  beforeAll(async () => {
    // With zero minutes the deadline falls on the start itself, so an order that began five
    // minutes ago has already missed it.
    journey = await startJourney({
      config: { orderTiming: { acceptDeadlineMin: 0, autoFinishHours: 24 } },
    });
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('shows as cancelled, with its reason, after one tick', async () => {
    const { url, server, page } = journey;
    const servicer = await memberSession(url, SERVICER, {
      nick_name: '王教练',
      gender: 'F',
      brief: '',
    });
    const serviceId = await badminton(servicer);
    const customer = await memberSession(url, CUSTOMER, {
      nick_name: '小红',
      gender: 'F',
      brief: '',
    });
    // Five minutes ago in Shanghai, on the minute: still bookable, already past its deadline.
    const start = new Date(server.clock.now() + 8 * 3600_000 - 5 * 60_000);
    // The instant was shifted by eight hours, so its UTC fields read as Shanghai wall time in any
    // zone of the test machine. A clock at 02:30:40 UTC gives 10:25; the seconds are dropped.
    const hh = start.getUTCHours();
    const mm = String(start.getUTCMinutes()).padStart(2, '0');
    const at = (h: number) => `${String(h).padStart(2, '0')}:${mm}`;
    // An hour from 23:xx would end on the next day, which a booking cannot.
    const from = hh === 23 ? 22 : hh;
    // The clock goes back together with the booking, so the start stays five minutes past. At
    // 23:40 the start would be 23:35; the clock becomes 22:40 and the order runs from 22:35 to
    // 23:35. Just after midnight it works too, as the date below is taken from the start and not
    // from the clock.
    if (hh === 23) server.clock.set(server.clock.now() - 3600_000);
    await customer.call('/order/save', {
      service_item_id: serviceId,
      service_date: `${start.toISOString().slice(0, 10)}T00:00:00.000`,
      start_time: at(from),
      end_time: at(from + 1),
      service_site: '',
    });
    passResendWait(server);
    // A tick that answers zero fails here, before any browser step, instead of later as a status
    // that never changes.
    expect(await server.tick()).toBeGreaterThan(0);

    await agreeConsent(page);
    await loginViaUi(page, CUSTOMER);
    await openTab(page, '订单');
    // This customer has booked a single order on this server, so the first row is that one.
    await top(page).locator('.order-row').first().click();
    await expectTitle(page, '订单详情');
    await expect.poll(() => field(page, '订单状态')).toBe('已取消');
    await top(page).getByText('取消原因：陪练未在开始前接单').waitFor();
    expect(journey.pageErrors.map((e) => `${e.message} ${e.stack ?? ''}`)).toEqual([]);
  });
});
