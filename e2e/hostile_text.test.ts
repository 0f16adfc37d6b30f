// What members type, at its most awkward: a place of one unbroken word stays inside its row, and
// a bidirectional override reorders nothing beyond its own text.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeConsent,
  journeyForTest,
  loginViaUi,
  openTab,
  passResendWait,
  screenOf,
  shanghaiDay,
  top,
} from './harness';
import { apiSession, publishService } from './wire';

const OWNER = '13800138061';
const CUSTOMER = '13800138062';
// 100 characters, the longest place the server takes, and not one place to break a line.
const UNBROKEN = `https://example.com/${'x'.repeat(80)}`;

/** Whether `row`'s text lies within the row, across and down. */
async function overflowOf(row: Locator): Promise<{ inside: boolean; scrolls: boolean }> {
  // Both measurements are taken in one call inside the page, so they describe the same layout. The
  // half pixel and the one pixel of slack absorb fractional positions and rounding.
  return row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const texts = Array.from(el.querySelectorAll('span')).map((s) => s.getBoundingClientRect());
    // Compares the content's full width with the visible width, which also reveals overflow that
    // is clipped from view.
    return {
      inside: texts.every((t) => t.right <= box.right + 0.5 && t.left >= box.left - 0.5),
      scrolls: el.scrollWidth > el.clientWidth + 1,
    };
  });
}

async function bidiOf(page: Page, text: string): Promise<string> {
  // Matching on part of the text lets a caller pass just a prefix, and first() settles the case of
  // several matches. The result is the computed style of the element holding the text, where
  // "isolate" means its direction cannot affect its neighbours.
  const holder = top(page).getByText(text, { exact: false }).first();
  return holder.evaluate((el) => getComputedStyle(el).unicodeBidi);
}

describe('awkward text members typed', () => {
  it('stays inside the home and order list rows, and is shown as its own bidirectional run', async () => {
    const journey = await journeyForTest();
    const { page } = journey;
    const owner = await apiSession(journey.url, OWNER);
    await owner.call('/member/modify_info', { nick_name: '阿明', gender: 'M' });
    // The returned id ties the customer's order below to this service.
    const serviceId = await publishService(owner, {
      service_category_id: 1,
      service_city_id: 4403,
      site_type: 'S',
      service_site: UNBROKEN,
      service_price_f: '100',
    });
    const customer = await apiSession(journey.url, CUSTOMER);
    await customer.call('/member/modify_info', { nick_name: '小明', gender: 'M' });
    // Booked for tomorrow by Shanghai's calendar, which the server uses, so the time lies ahead
    // whatever the hour or the time zone of the machine running the test.
    await customer.call('/order/save', {
      service_item_id: serviceId,
      service_date: `${shanghaiDay(1)}T00:00:00.000`,
      start_time: '10:00',
      end_time: '12:00',
      service_site: '',
    });
    // The customer's number has already signed in through the API, so the clock must pass the
    // one-minute wait before the login screen asks for another code.
    passResendWait(journey.server);

    await agreeConsent(page);
    const homeRow = screenOf(page, '/home').locator('.service-row').first();
    await homeRow.waitFor();
    expect(await overflowOf(homeRow)).toEqual({
      inside: true,
      scrolls: false,
    });
    // The first 30 characters are enough to find the place: 20 of address and ten of the repeated
    // letter.
    expect(await bidiOf(page, UNBROKEN.slice(0, 30))).toBe('isolate');

    // Having a nickname, the customer returns to the tab shell instead of the profile screen,
    // which puts the order tab within reach.
    await loginViaUi(page, CUSTOMER);
    await openTab(page, '订单');
    const orderRow = top(page).locator('.order-row').first();
    await orderRow.waitFor();
    expect(await overflowOf(orderRow)).toEqual({ inside: true, scrolls: false });
    expect(journey.pageErrors).toEqual([]);
  });
});
