/*
 * Plays one story with three members on one server: a servicer sets working hours, a customer
 * books part of a day, and a second customer finds only the remainder. Profiles and the service
 * are made through the API, while the hours and the booking go through the screens. Each step
 * relies on what the one before it saved, so the order cannot change. The start times offered on
 * the booking form are the main evidence.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeConsent,
  journeyForTest,
  loginViaUi,
  openPhone,
  openTab,
  passResendWait,
  screenOf,
  shanghaiDay,
  toast,
} from './harness';
import { apiSession, publishService } from './wire';

/**
 * Each number logs in twice, over the API and then on screen, so every screen login is preceded by
 * `passResendWait`.
 */
const SERVICER = '13800000011';
const CUSTOMER = '13800000012';
const SECOND = '13800000013';
const DATE_PICKER = '.adm-popup-body:has-text("选择日期")';

/** Taps a wheel entry of the open picker's column and waits for it to be the chosen one. */
async function wheel(page: Page, picker: string, column: number, text: string): Promise<void> {
  const popup = page.locator(picker);
  // The pattern is anchored because "1" would otherwise also match "10" or "21". The text enters
  // it unescaped, so it must hold no pattern characters.
  const entry = popup
    .locator('.adm-picker-view-column')
    .nth(column)
    .locator('.adm-picker-view-column-item', { hasText: new RegExp(`^${text}$`) });
  // A wheel entry far from the middle sits outside the popup's view; a tap on it is a click.
  await entry.dispatchEvent('click');
  // Confirming before the wheel has taken the entry could submit the previous value.
  await expect.poll(() => entry.getAttribute('data-selected')).toBe('true');
}

async function confirmPicker(page: Page, picker: string): Promise<void> {
  await page.locator(picker).locator('.adm-picker-header-button', { hasText: '确定' }).click();
}

/** "12月24日": how the strip names a day past tomorrow. */
function monthDay(date: string): string {
  // Going through Number drops leading zeros: "2026-03-01" becomes "3月1日".
  const [, m, d] = date.split('-').map(Number);
  return `${m}月${d}日`;
}

/**
 * Reads the offered start times once, in the order shown, without waiting for them to settle;
 * callers therefore poll it.
 */
async function chips(form: Locator): Promise<string[]> {
  return (
    await form.getByRole('group', { name: '开始时间' }).getByRole('button').allInnerTexts()
  ).map((t) => t.trim());
}

/**
 * Expects a logged-in page that can reach the tabs, and returns once the form's day strip is
 * there.
 */
async function openBookingForm(page: Page): Promise<Locator> {
  await openTab(page, '首页');
  await screenOf(page, '/home').getByText('南山体育馆').first().click();
  const detail = screenOf(page, '/service/detail');
  await detail.getByText('可预约时间').waitFor();
  await detail.getByRole('button', { name: '下单' }).click();
  const form = screenOf(page, '/order/form');
  await form.getByRole('tablist', { name: '预约日期' }).waitFor();
  return form;
}

describe('bookable hours', () => {
  it('a servicer opens 10:00–14:00 daily with tomorrow off; customers book only what is open', async () => {
    const journey = await journeyForTest();
    const { page, browser, url } = journey;
    const servicer = await apiSession(url, SERVICER);
    await servicer.call('/member/modify_info', { nick_name: '王教练', gender: 'F' });
    await publishService(servicer, {
      service_category_id: 1,
      service_city_id: 4403,
      site_type: 'S',
      service_site: '南山体育馆',
      service_price_f: '100',
    });
    for (const [mobile, nick] of [
      [CUSTOMER, '小明'],
      [SECOND, '小红'],
    ] as const)
      await (await apiSession(url, mobile)).call('/member/modify_info', { nick_name: nick });

    // The servicer, on their own phone, sets the week and a day off.
    const own = await openPhone(browser, url);
    try {
      await agreeConsent(own.page);
      passResendWait(journey.server);
      await loginViaUi(own.page, SERVICER);
      await openTab(own.page, '我的');
      await screenOf(own.page, '/home').getByText('接单时间').click();
      const editor = screenOf(own.page, '/member/availability');
      // All seven days get the same hours, since the days tested below fall on different weekdays
      // depending on when the test runs.
      for (let weekday = 1; weekday <= 7; weekday++) {
        await editor.getByTestId(`weekday-${weekday}`).getByText('添加时段').click();
        // The picker starts from the range added last.
        if (weekday === 1) {
          // Column 0 is the start and column 1 the end.
          await wheel(own.page, '.range-picker', 0, '10:00');
          await wheel(own.page, '.range-picker', 1, '14:00');
        }
        await confirmPicker(own.page, '.range-picker');
        await editor.getByTestId(`weekday-${weekday}`).getByText('10:00-14:00').waitFor();
      }
      // Saves the week. The day off added afterwards takes effect without another tap here.
      await editor.getByRole('button', { name: '保存' }).click();
      await toast(own.page, '已保存');

      const tomorrow = shanghaiDay(1);
      await editor.getByRole('button', { name: '添加' }).click();
      // Numbers again, so that "03" matches a wheel entry "3".
      const [y, m, d] = tomorrow.split('-').map(Number);
      // Year and month go before the day, because they decide which days the last wheel offers.
      await wheel(own.page, DATE_PICKER, 0, String(y));
      await wheel(own.page, DATE_PICKER, 1, String(m));
      await wheel(own.page, DATE_PICKER, 2, String(d));
      await confirmPicker(own.page, DATE_PICKER);
      await own.page.getByText('全天休息', { exact: true }).click();
      await editor.getByText(/明天\s+全天休息/).waitFor();
      expect(own.pageErrors).toEqual([]);
    } finally {
      await own.context.close();
    }

    // The first customer sees tomorrow closed and books the day after at 10:00 for 2 hours.
    await agreeConsent(page);
    passResendWait(journey.server);
    await loginViaUi(page, CUSTOMER);
    const form = await openBookingForm(page);
    const days = form.getByRole('tablist', { name: '预约日期' });
    await days.getByRole('tab', { name: '明天' }).click();
    await form.getByText('该日暂无可预约时段').waitFor();
    // Two days ahead is the first day sure to be fully open: part of today may have passed and
    // tomorrow is off.
    const later = monthDay(shanghaiDay(2));
    await days.getByRole('tab', { name: new RegExp(`^${later}`) }).click();
    await form.getByRole('radio', { name: '2小时' }).click();
    // Starts come every half hour, and two hours must fit before 14:00, so 12:00 is the last.
    await expect.poll(() => chips(form)).toEqual(['10:00', '10:30', '11:00', '11:30', '12:00']);
    await form.getByRole('button', { name: '10:00' }).click();
    await form.getByRole('button', { name: '提交订单' }).click();
    await toast(page, '订单已提交');
    await screenOf(page, '/order/detail').getByText('待接受').waitFor();
    expect(journey.pageErrors).toEqual([]);

    // Another customer choosing one hour that day sees what is left.
    const other = await openPhone(browser, url);
    try {
      await agreeConsent(other.page);
      passResendWait(journey.server);
      await loginViaUi(other.page, SECOND);
      const second = await openBookingForm(other.page);
      await second
        .getByRole('tablist', { name: '预约日期' })
        .getByRole('tab', { name: new RegExp(`^${later}`) })
        .click();
      // The form starts on one hour. With 10:00–12:00 taken, 11:30 would overlap until 12:30,
      // while 12:00 just touches the booking and is allowed; 13:00 ends exactly at closing.
      await expect.poll(() => chips(second)).toEqual(['12:00', '12:30', '13:00']);
      expect(other.pageErrors).toEqual([]);
    } finally {
      await other.context.close();
    }
  });
});
