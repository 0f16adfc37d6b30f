/*
 * Drives the booking screens in a real page and checks what the customer sees. Each test starts
 * its own journey, prepares the servicer, the service and the customer's profile through API
 * sessions, and then acts as the customer in the page. The first test places an order through the
 * form with a login in the middle; the second saves the order over the API and only reads it in
 * the page. Both end by requiring that the page raised no errors.
 */
import { describe, expect, it } from 'vitest';
import {
  agreeConsent,
  back,
  journeyForTest,
  logInOnLoginScreen,
  loginViaUi,
  openTab,
  passResendWait,
  screenOf,
  shanghaiDay,
  toast,
  top,
} from './harness';
import { apiSession, publishService } from './wire';

const SERVICER = '13800000001';
const CUSTOMER = '13800000002';

describe('booking', () => {
  it('a visitor who books is sent to log in and comes back to the form with the choices kept', async () => {
    const journey = await journeyForTest();
    const { page, server } = journey;
    const servicer = await apiSession(journey.url, SERVICER);
    await servicer.call('/member/modify_info', { nick_name: '王教练', gender: 'F' });
    await publishService(servicer, {
      service_category_id: 2,
      service_city_id: 4403,
      site_type: 'C',
      service_site: '',
      service_price_f: '150',
    });
    // This session only fills in the profile. The page itself stays logged out, which is what
    // makes the submit below ask for a login.
    const customer = await apiSession(journey.url, CUSTOMER);
    await customer.call('/member/modify_info', { nick_name: '小明', gender: 'M' });

    await agreeConsent(page);
    await screenOf(page, '/home').getByText('陪练地点:不限地点').click();
    await screenOf(page, '/service/detail').getByRole('button', { name: '下单' }).click();
    const form = screenOf(page, '/order/form');
    await form.getByRole('radio', { name: '3小时' }).click();
    // The service was published with an empty site, so the place is typed by the customer, and it
    // must turn up again on the order detail.
    await form.getByLabel('陪练地点:').fill('深圳湾体育中心');
    // Three hours at 150 each make 450. Waiting for the total shows that the form has taken in the
    // chosen duration before it is submitted.
    await form.getByText('合计: 450元').waitFor();
    await form.getByRole('button', { name: '提交订单' }).click();
    await toast(page, '请先登录');

    // The same number already has an API session, so the resend wait is passed before it logs in
    // again on the screen.
    passResendWait(server);
    await logInOnLoginScreen(page, CUSTOMER);
    // Back on the form, as it was left.
    await form.waitFor();
    expect(await form.getByRole('radio', { name: '3小时' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await form.getByLabel('陪练地点:').inputValue()).toBe('深圳湾体育中心');

    await form.getByRole('button', { name: '提交订单' }).click();
    await toast(page, '订单已提交');
    const detail = screenOf(page, '/order/detail');
    await detail.getByText('待接受').waitFor();
    await detail.getByText('深圳湾体育中心').waitFor();
    await detail.getByText('450元').waitFor();
    expect(journey.pageErrors).toEqual([]);
  });

  it('an order running past midnight ends "次日" on the order list and the detail', async () => {
    const journey = await journeyForTest();
    const { page, server } = journey;
    const servicer = await apiSession(journey.url, SERVICER);
    await servicer.call('/member/modify_info', { nick_name: '王教练', gender: 'F' });
    const serviceId = await publishService(servicer, {
      service_category_id: 1,
      service_city_id: 4403,
      site_type: 'S',
      service_site: '南山体育馆',
      service_price_f: '100',
    });
    const customer = await apiSession(journey.url, CUSTOMER);
    await customer.call('/member/modify_info', { nick_name: '小明', gender: 'M' });
    // The wire keeps the end as sent: 22:30 for three hours ends at "25:30".
    await customer.call('/order/save', {
      service_item_id: serviceId,
      service_date: `${shanghaiDay(1)}T00:00:00.000`,
      start_time: '22:30',
      end_time: '25:30',
      service_site: '',
    });

    await agreeConsent(page);
    passResendWait(server);
    await loginViaUi(page, CUSTOMER);
    await openTab(page, '订单');
    const row = top(page).locator('.order-row').first();
    // 25:30 less 24 hours is 01:30 on the following day. Polling gives the row time to fill in.
    await expect.poll(() => row.innerText()).toContain('时间:22:30~次日 01:30');
    // A single read is enough once the poll above has passed; on a row still empty, this negative
    // check would succeed without proving anything.
    expect(await row.innerText()).not.toContain('25:30');

    await row.click();
    const detail = screenOf(page, '/order/detail');
    const end = detail.locator('.kemora-field', { hasText: '结束时间' });
    // The label and its value may be laid out on separate lines, so any whitespace between them is
    // accepted.
    await expect.poll(() => end.innerText()).toMatch(/结束时间\s*次日 01:30/);
    await back(page);
    expect(journey.pageErrors).toEqual([]);
  });
});
