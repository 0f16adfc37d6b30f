import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  agreeConsent,
  answerQuestion,
  back,
  expectTitle,
  loginViaUi,
  openPhone,
  openTab,
  passResendWait,
  startJourney,
  toast,
  top,
} from './harness';
import type { Journey } from './harness';
import { memberSession, publishService } from './wire';

const SERVICER = '13800000011';
const CUSTOMER = '13800000012';
const REVIEW_TEXT = '教练很耐心，纠正了我的反手';

/** The value beside a label on a detail screen. */
async function field(page: Page, label: string): Promise<string> {
  const row = top(page).locator('.kemora-field', { hasText: label }).first();
  return (await row.innerText()).replace(label, '').trim();
}

/** Opens the only order of the order tab. */
async function openOrder(page: Page): Promise<void> {
  await openTab(page, '订单');
  await top(page).locator('.order-row').first().click();
  await expectTitle(page, '订单详情');
}

describe('rating a finished order in the browser', () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney();
    const { server, url } = journey;
    // A day back keeps the browser's "today" from lying before the server's Shanghai day.
    server.clock.set(Date.now() - 86400_000);
    const servicer = await memberSession(url, SERVICER, { nick_name: '王教练', gender: 'F' });
    await publishService(servicer, {
      service_category_id: 2,
      service_city_id: 4403,
      site_type: 'S',
      service_site: '香蜜体育中心',
      description: '网球陪练',
      service_price_f: '166',
    });
    await memberSession(url, CUSTOMER, { nick_name: '小明', gender: 'M' });
    passResendWait(server);
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('a customer books, the servicer finishes, the customer rates and the service shows it', async () => {
    const { page } = journey;
    await agreeConsent(page);
    await loginViaUi(page, CUSTOMER);

    // No rating yet: the detail says so.
    await openTab(page, '首页');
    await top(page).locator('.service-row', { hasText: '费用:166 元/小时' }).click();
    await expectTitle(page, '陪练详情');
    await top(page).getByText('暂无评价').waitFor();
    await top(page).getByRole('button', { name: '下单' }).click();
    await expectTitle(page, '下单');
    await top(page).getByRole('button', { name: '提交订单' }).click();
    await toast(page, '订单已提交');
    await expectTitle(page, '订单详情');
    expect(await top(page).getByRole('button', { name: '评价订单' }).count()).toBe(0);
    await back(page);
    await expectTitle(page, '陪练详情');
    await back(page);

    // The servicer, on a phone of its own, accepts and finishes the order.
    const servicerPhone = await openPhone(journey.browser, journey.url);
    const sp = servicerPhone.page;
    await agreeConsent(sp);
    await loginViaUi(sp, SERVICER);
    await openOrder(sp);
    for (const [button, label, question] of [
      ['接受订单', '已接受', '接受后请按约定的时间到场陪练。'],
      ['完成订单', '已完成', '确认这次陪练已经结束了吗？'],
    ] as const) {
      // The server finishes an order only once it has started: booked for now, so an hour on.
      // The phone's clock moves with it: before the start the app offers no "完成订单".
      if (button === '完成订单') {
        const later = Date.now() + 3600_000;
        journey.server.clock.set(later);
        await sp.clock.setSystemTime(later);
      }
      await top(sp).getByRole('button', { name: button }).click();
      await answerQuestion(sp, question, button);
      await expect.poll(() => field(sp, '订单状态')).toBe(label);
    }

    // The customer rates the finished order: four stars and a text.
    await openOrder(page);
    await expect.poll(() => field(page, '订单状态')).toBe('已完成');
    await top(page).getByRole('button', { name: '评价订单' }).click();
    await expectTitle(page, '评价订单');
    const submit = top(page).getByRole('button', { name: '提交评价' });
    expect(await submit.isDisabled()).toBe(true);
    // The stars read touches on a touch screen, as on a phone.
    await top(page).getByRole('radio', { name: '4', exact: true }).tap();
    await top(page).getByPlaceholder('说说这次陪练的感受（选填）').fill(REVIEW_TEXT);
    await top(page)
      .getByText(`${[...REVIEW_TEXT].length}/200`)
      .waitFor();
    await submit.click();
    await toast(page, '评价已提交');

    // Back on the detail, reloaded: the customer's own rating, and no second one.
    await expectTitle(page, '订单详情');
    const mine = top(page).locator('.kemora-field', { hasText: '我的评价' });
    await mine.getByText(REVIEW_TEXT).waitFor();
    expect(await mine.locator('.adm-rate-star-active').count()).toBe(4);
    expect(await top(page).getByRole('button', { name: '评价订单' }).count()).toBe(0);
    await back(page);

    // The service detail now shows the rating and the text.
    await openTab(page, '首页');
    const row = top(page).locator('.service-row', { hasText: '费用:166 元/小时' });
    await row.getByText('★4.0').waitFor();
    await row.click();
    await expectTitle(page, '陪练详情');
    await top(page).getByText('评分 4.0 · 1条评价').waitFor();
    const review = top(page).locator('.review-row').first();
    await review.getByText(REVIEW_TEXT).waitFor();
    expect(await review.innerText()).toContain('小明');
    // The one review is shown already: there is no "all" to open.
    expect(await top(page).getByRole('button', { name: '查看全部评价' }).count()).toBe(0);

    // The servicer, opening the order again, sees the customer's rating.
    await back(sp);
    await openOrder(sp);
    await top(sp)
      .locator('.kemora-field', { hasText: '客户评价' })
      .getByText(REVIEW_TEXT)
      .waitFor();

    expect(journey.pageErrors).toEqual([]);
    expect(servicerPhone.pageErrors).toEqual([]);
    await servicerPhone.context.close();
  });
});
