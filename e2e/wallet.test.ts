/*
 * Plays two wallet journeys in a real browser against a running server: in one the customer tops
 * up, books and pays, and the money is followed into the bills of both sides; in the other the
 * order form is reached with no coins and leads to the top-up first. Both are set up by
 * payJourney, which starts the server with the simulated cashier and prepares the two members and
 * the service over the API, leaving the browser only the steps under test. Each describe keeps its
 * own journey and servicer session, filled in beforeAll. The steps inside a test must stay in
 * order, as each reads the balance, order or screen left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_OFF } from '../server/src/modules/wallet/settings';
import {
  agreeConsent,
  answerQuestion,
  back,
  expectTitle,
  loginViaUi,
  openPhone,
  openTab,
  passResendWait,
  screenOf,
  startJourney,
  toast,
  top,
} from './harness';
import type { Journey } from './harness';
import { memberSession, publishService } from './wire';
import type { ApiSession } from './wire';

const SERVICER = '13800000031';
const CUSTOMER = '13800000032';

/**
 * The profile type is read off memberSession's third parameter, so a change to that signature
 * shows up here as a type error.
 */
type Member = [mobile: string, profile: Parameters<typeof memberSession>[2]];

/** A journey on the simulated cashier: one servicer with a service on sale, and a customer. */
async function payJourney(
  [servicerMobile, servicerProfile]: Member,
  service: Parameters<typeof publishService>[1],
  [customerMobile, customerProfile]: Member,
): Promise<{ journey: Journey; servicer: ApiSession }> {
  // PAY_OFF is spread first so that the mode and channels after it win; the other pay settings
  // keep its values.
  const journey = await startJourney({
    config: { pay: { ...PAY_OFF, mode: 'dev', channels: ['dev'] } },
  });
  const { server, url } = journey;
  // A day back keeps the browser's "today" from lying before the server's Shanghai day.
  server.clock.set(Date.now() - 86400_000);
  // The servicer's session is kept, because the tests later read orders and bills through it. The
  // customer's is dropped: the customer logs in again through the page.
  const servicer = await memberSession(url, servicerMobile, servicerProfile);
  await publishService(servicer, service);
  await memberSession(url, customerMobile, customerProfile);
  // Both numbers have just been sent a login code by memberSession, and the browser login asks for
  // another. Leave this after the sessions and before the journey is handed out.
  passResendWait(server);
  return { journey, servicer };
}

describe('paying for a booking with the simulated cashier', () => {
  let journey: Journey;
  let servicer: ApiSession;

  beforeAll(async () => {
    // The outer parentheses are required: this assigns to the two variables declared above, and a
    // statement starting with a brace would be parsed as a block.
    ({ journey, servicer } = await payJourney(
      [SERVICER, { nick_name: '王教练', gender: 'F' }],
      {
        service_category_id: 1,
        service_city_id: 4403,
        site_type: 'S',
        service_site: '深圳湾体育中心',
        description: '羽毛球陪练',
        service_price_f: '120',
      },
      [CUSTOMER, { nick_name: '小明', gender: 'M' }],
    ));
  });

  afterAll(async () => {
    // If beforeAll throws, journey is still undefined; the optional call keeps a second error from
    // being added to the first.
    await journey?.close();
  });

  it('top up 200, book a 120-yuan hour, accepted and finished: the bills of both sides', async () => {
    const { page, context } = journey;
    await agreeConsent(page);
    await loginViaUi(page, CUSTOMER);

    // The wallet, from the member's home.
    await openTab(page, '我的');
    const tile = top(page).locator('.adm-list-item', { hasText: '我的钱包' });
    await tile.getByText('余额 0 元').waitFor();
    await tile.click();
    await expectTitle(page, '我的钱包');
    await top(page).getByText('200元').click();
    await top(page).getByText('模拟支付').waitFor();

    // The cashier opens on a page of its own; paying there and coming back tops up.
    const cashierOpened = context.waitForEvent('page');
    // The wait for the new page is registered before this click, since a wait started afterwards
    // could miss a page that opens at once.
    await top(page).getByRole('button', { name: '充值' }).click();
    const cashier = await cashierOpened;
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.getByText('支付成功').waitFor();
    await cashier.close();
    await page.bringToFront();
    // The focus event is sent by hand, so the app's reaction to the return does not depend on
    // whether bringToFront raises one.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await toast(page, '充值成功');
    // Polled rather than read once, as the figure may change a moment after the toast. It starts
    // at 0, so a 200-yuan top-up reads exactly 200.
    await expect.poll(() => top(page).getByTestId('wallet-balance').innerText()).toBe('200');
    await back(page);

    // Book the 120-yuan hour: made and paid in one step.
    await openTab(page, '首页');
    await top(page).locator('.service-row', { hasText: '费用:120 元/小时' }).click();
    await expectTitle(page, '陪练详情');
    await top(page).getByRole('button', { name: '下单' }).click();
    await expectTitle(page, '下单');
    await top(page).getByTestId('order-form-balance').getByText('余额: 200元').waitFor();
    await top(page).getByRole('button', { name: '支付并预约' }).click();
    await toast(page, '订单已提交');
    await expectTitle(page, '订单详情');
    await top(page).getByTestId('order-payment').getByText('已支付 120元').waitFor();

    // The servicer, on a phone of its own, accepts and finishes the order.
    const servicerPhone = await openPhone(journey.browser, journey.url);
    const sp = servicerPhone.page;
    await agreeConsent(sp);
    await loginViaUi(sp, SERVICER);
    await openTab(sp, '订单');
    await top(sp).locator('.order-row').first().click();
    await expectTitle(sp, '订单详情');
    await top(sp).getByRole('button', { name: '接受订单' }).click();
    await answerQuestion(sp, '接受后请按约定的时间到场陪练。', '接受订单');
    await toast(sp, '订单已接受');
    // An hour on, for the server and the phone: before the start "完成订单" is not offered.
    const later = Date.now() + 3600_000;
    // payJourney set this clock a day back, so the server jumps by more than a day here, to the
    // same moment the servicer's phone gets on the next line.
    journey.server.clock.set(later);
    await sp.clock.setSystemTime(later);
    await top(sp).getByRole('button', { name: '完成订单' }).click();
    await answerQuestion(sp, '确认这次陪练已经结束了吗？', '完成订单');
    await toast(sp, '订单已完成');

    // The customer's bills.
    await back(page);
    await back(page);
    await openTab(page, '我的');
    await top(page).locator('.adm-list-item', { hasText: '我的钱包' }).click();
    await expectTitle(page, '我的钱包');
    await top(page).getByText('账单明细').click();
    await expectTitle(page, '我的账单');
    const rows = top(page).locator('.bill-row');
    await rows.first().getByText('-120').waitFor();
    await top(page).locator('.bill-month', { hasText: '收入 +200 支出 -120' }).waitFor();
    // allInnerTexts does not wait for anything; the two waits above make sure the bills are loaded
    // before they are read.
    const texts = await rows.allInnerTexts();
    // Newest first: the payment of 120 lies above the top-up of 200. The [\s\S]* lets the match
    // run over line breaks between a row's title and its amount.
    expect(texts[0]).toMatch(/预约支付[\s\S]*-120/);
    expect(texts[1]).toMatch(/充值[\s\S]*\+200/);

    // The servicer's.
    await back(sp);
    await openTab(sp, '我的');
    await top(sp)
      .locator('.adm-list-item', { hasText: '我的钱包' })
      .getByText('余额 120 元')
      .waitFor();
    const bills = (await servicer.call('/member/bills', { page: 1 })) as {
      bill_type: string;
      bill_coins: number;
    }[];
    // Comparing the whole list also proves there is no second bill. The plus sign comes from the
    // template, so a negative amount would read "+-120" and fail.
    expect(bills.map((b) => `+${b.bill_coins} ${b.bill_type}`)).toEqual(['+120 陪练收入']);
    expect(journey.pageErrors).toEqual([]);
    expect(servicerPhone.pageErrors).toEqual([]);
  });
});

describe('short of coins on the order form', () => {
  let journey: Journey;
  let servicer: ApiSession;
  // Named because both beforeAll and the test need it; the servicer of this journey never logs in
  // through a browser.
  const SHORT_CUSTOMER = '13800000034';

  beforeAll(async () => {
    ({ journey, servicer } = await payJourney(
      ['13800000033', { nick_name: '李教练', gender: 'F' }],
      {
        service_category_id: 2,
        service_city_id: 4403,
        site_type: 'C',
        service_site: '',
        description: '网球陪练',
        service_price_f: '150',
      },
      [SHORT_CUSTOMER, { nick_name: '小红', gender: 'F' }],
    ));
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('"去充值" tops up first; back on the form as it was left, it books and pays', async () => {
    const { page, context } = journey;
    await agreeConsent(page);
    await loginViaUi(page, SHORT_CUSTOMER);
    await openTab(page, '首页');
    // The service was saved with site_type 'C' and an empty service_site, so its row shows no
    // fixed place and the customer fills one in on the form.
    await top(page).getByText('陪练地点:不限地点').click();
    await top(page).getByRole('button', { name: '下单' }).click();
    await expectTitle(page, '下单');
    const form = top(page);
    await form.getByRole('radio', { name: '2小时' }).click();
    await form.getByLabel('陪练地点:').fill('深圳湾体育中心');
    // Two hours at 150 yuan make 300, against a balance of 0.
    await form.getByText('合计: 300元').waitFor();
    await form.getByTestId('order-form-balance').getByText('余额: 0元').waitFor();
    // count() answers at once without waiting, so it means something only after the total and
    // balance above have appeared.
    expect(await form.getByRole('button', { name: '支付并预约' }).count()).toBe(0);

    await form.getByRole('button', { name: '去充值' }).click();
    await expectTitle(page, '我的钱包');
    // The wallet opens with the missing amount already filled in: 300 due less 0 held.
    expect(
      await top(page)
        .getByPlaceholder(/其他金额/)
        .inputValue(),
    ).toBe('300');
    const cashierOpened = context.waitForEvent('page');
    await top(page).getByRole('button', { name: '充值' }).click();
    const cashier = await cashierOpened;
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.getByText('支付成功').waitFor();
    await cashier.close();
    await page.bringToFront();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await toast(page, '充值成功');
    // Nothing was booked while the coins were short.
    expect(await servicer.call('/order/list', { page: 1 })).toEqual([]);
    await back(page);

    // The balance must be the new one, 300, while the two hours and the place must be those chosen
    // before the trip to the wallet.
    const again = screenOf(page, '/order/form');
    await again.getByTestId('order-form-balance').getByText('余额: 300元').waitFor();
    expect(await again.getByRole('radio', { name: '2小时' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await again.getByLabel('陪练地点:').inputValue()).toBe('深圳湾体育中心');
    await again.getByRole('button', { name: '支付并预约' }).click();
    await toast(page, '订单已提交');
    const detail = screenOf(page, '/order/detail');
    await detail.getByTestId('order-payment').getByText('已支付 300元').waitFor();
    await detail.getByText('深圳湾体育中心').waitFor();
    // Checked once the paid line is visible: booking and payment were one step, so no unpaid state
    // may remain.
    expect(await detail.getByText('待支付').count()).toBe(0);
    expect(journey.pageErrors).toEqual([]);
  });
});
