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
  shanghaiDay,
  startJourney,
  toast,
  top,
} from './harness';
import type { Journey } from './harness';
import { memberSession, publishService } from './wire';

// The actions that end an order ask first.
// Each action's question and the answer that goes ahead.
const QUESTIONS: Record<string, [string, string]> = {
  接受订单: ['接受后请按约定的时间到场陪练。', '接受订单'],
  拒绝订单: ['确定要拒绝这个订单吗？', '拒绝订单'],
  完成订单: ['确认这次陪练已经结束了吗？', '完成订单'],
  取消订单: ['确定要取消这个订单吗？', '确认取消'],
};

const SERVICER = '13800000001';
const CUSTOMER = '13800000002';
const OTHER_CUSTOMER = '13800000003';

/** The value beside a label on the order detail. */
async function field(page: Page, label: string): Promise<string> {
  const row = top(page).locator('.kemora-field', { hasText: label }).first();
  return (await row.innerText()).replace(label, '').trim();
}

async function actionButtons(page: Page): Promise<string[]> {
  const texts = await top(page).locator('[data-testid="order-actions"] button').allInnerTexts();
  return texts.map((t) => t.trim());
}

describe('booking and handling orders in the browser', () => {
  let journey: Journey;
  let category = '';
  const orderDays = [shanghaiDay(3), shanghaiDay(4), shanghaiDay(5)];

  beforeAll(async () => {
    journey = await startJourney();
    const { server, url } = journey;
    // The server's clock stands still; a day back keeps "today" in any time zone of the
    // browser from lying before the server's Shanghai day.
    server.clock.set(Date.now() - 86400_000);

    const servicer = await memberSession(url, SERVICER, {
      nick_name: '王教练',
      gender: 'F',
      brief: '王教练的简介',
    });
    const categories = (await servicer.call('/service/categories')) as {
      id: number;
      name: string;
    }[];
    const first = categories[0];
    if (!first) throw new Error('no categories');
    category = first.name;
    const serviceId = await publishService(servicer, {
      service_category_id: first.id,
      service_city_id: 4403,
      site_type: 'C',
      service_site: '',
      description: '周末陪练',
      service_price_f: '188',
    });

    const other = await memberSession(url, OTHER_CUSTOMER, {
      nick_name: '小红',
      gender: 'F',
      brief: '小红的简介',
    });
    for (const day of orderDays) {
      await other.call('/order/save', {
        service_item_id: serviceId,
        service_date: `${day}T00:00:00.000`,
        start_time: '10:00',
        end_time: '12:00',
        service_site: '莲花山公园',
      });
    }
    // A nickname spares the browser logins the profile screen.
    await memberSession(url, CUSTOMER, { nick_name: '小明', gender: 'M', brief: '小明的简介' });
    // The browser logins below ask for new codes for the same numbers.
    passResendWait(server);
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('a customer books the service and cancels the waiting order', async () => {
    const { page } = journey;
    await agreeConsent(page);
    await loginViaUi(page, CUSTOMER);

    await openTab(page, '首页');
    await top(page).locator('.service-row', { hasText: '费用:188 元/小时' }).click();
    await expectTitle(page, '陪练详情');
    await top(page).getByRole('button', { name: '下单' }).click();

    await expectTitle(page, '下单');
    const form = top(page);
    await form.getByPlaceholder('请输入陪练地点').fill('深圳湾体育中心');
    await form.getByRole('radio', { name: '2小时' }).click();
    await form.getByRole('button', { name: '提交订单' }).click();
    await toast(page, '订单已提交');

    await expectTitle(page, '订单详情');
    await expect.poll(() => field(page, '订单状态')).toBe('待接受');
    expect(await field(page, '陪练场地')).toBe('深圳湾体育中心');
    expect(await field(page, '陪练项目')).toBe(category);
    expect(await field(page, '陪练费用')).toBe('376元');
    await top(page).getByText('王教练(女)').waitFor();
    expect(await actionButtons(page)).toEqual(['取消订单']);

    await top(page).getByRole('button', { name: '取消订单' }).click();
    await answerQuestion(page, '确定要取消这个订单吗？', '确认取消');
    await toast(page, '订单已取消');
    await expect.poll(() => field(page, '订单状态')).toBe('已取消');
    expect(await actionButtons(page)).toEqual([]);

    // Leaving the detail also closes the form: back on the service detail.
    await back(page);
    await expectTitle(page, '陪练详情');
    await back(page);

    await openTab(page, '订单');
    const rows = top(page).locator('.order-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('场地:深圳湾体育中心');
    expect(journey.pageErrors).toEqual([]);
  });

  it('the servicer accepts, finishes, rejects and cancels orders', async () => {
    const { context, page, pageErrors: errors } = await openPhone(journey.browser, journey.url);
    // Past the wait before the servicer's number may ask for a new code.
    journey.server.clock.set(Date.now() + 6 * 86400_000);
    await agreeConsent(page);
    await loginViaUi(page, SERVICER);

    await openTab(page, '订单');
    const rows = top(page).locator('.order-row');
    // Three orders of the other customer plus the one cancelled above.
    await expect.poll(() => rows.count()).toBe(4);

    const steps: { day: string; taps: [string, string, string][]; status: string }[] = [
      {
        day: orderDays[0] ?? '',
        taps: [
          ['接受订单', '订单已接受', '已接受'],
          ['完成订单', '订单已完成', '已完成'],
        ],
        status: 'F',
      },
      { day: orderDays[1] ?? '', taps: [['拒绝订单', '订单已拒绝', '已拒绝']], status: 'E' },
      {
        day: orderDays[2] ?? '',
        taps: [
          ['接受订单', '订单已接受', '已接受'],
          ['取消订单', '订单已取消', '已取消'],
        ],
        status: 'D',
      },
    ];

    for (const step of steps) {
      await top(page)
        .locator('.order-row', { hasText: `日期:${step.day}` })
        .click();
      await expectTitle(page, '订单详情');
      await expect.poll(() => field(page, '订单状态')).toBe('待接受');
      await top(page).getByText('小红(女)').waitFor();
      expect(await actionButtons(page)).toEqual(['接受订单', '拒绝订单']);
      // An order is accepted only until shortly after its start: handled on its morning.
      journey.server.clock.set(Date.parse(`${step.day}T08:00:00.000+08:00`));
      // An action changes the order, so the list beneath the detail asks for its first page.
      const reload = page.waitForRequest((r) => r.url().endsWith('/order/list'));
      for (const [button, toastText, label] of step.taps) {
        // The server finishes an order only once it has started: its clock moves past the start.
        // The phone's clock moves with it: before the start the app offers no "完成订单".
        if (button === '完成订单') {
          const noon = Date.parse(`${step.day}T12:00:00.000+08:00`);
          journey.server.clock.set(noon);
          await page.clock.setSystemTime(noon);
        }
        await top(page).getByRole('button', { name: button }).click();
        const question = QUESTIONS[button];
        if (question !== undefined) await answerQuestion(page, ...question);
        await toast(page, toastText);
        await expect.poll(() => field(page, '订单状态')).toBe(label);
      }
      expect(await actionButtons(page)).toEqual([]);

      await reload;
      await back(page);
      await expect.poll(() => rows.count()).toBe(4);
    }

    // What the server now holds, asked by the customer's own device.
    passResendWait(journey.server);
    const other = await memberSession(journey.url, OTHER_CUSTOMER, {
      nick_name: '小红',
      gender: 'F',
      brief: '小红的简介',
    });
    const orders = (await other.call('/order/list', { page: 1 })) as {
      service_date: string;
      status: string;
    }[];
    const byDay = new Map(orders.map((o) => [o.service_date, o.status]));
    expect(steps.map((s) => byDay.get(s.day))).toEqual(steps.map((s) => s.status));
    expect(errors).toEqual([]);
    await context.close();
  });
});
