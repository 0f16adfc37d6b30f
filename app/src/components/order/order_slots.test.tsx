/*
 * Runs the order form and the service detail's summary as a customer would see them, with every
 * booking and plan going through a running test server. A test first lets planned or bookedOrder
 * create the members and the service, then renders a screen and reads the tabs, chips and toasts
 * from it. The acting member is shared state: actAs and newMember decide in whose name the next
 * call goes out, so the order of those calls matters. Expected times all follow from one plan,
 * 10:00 to 14:00, less what is booked.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { featureOffered } from '../../queries/features';
import { forgetFeatures } from '../../test/features';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Availability, shanghaiDay } from '../../models/availability';
import { DateTime } from '../../models/date_time';
import { Order } from '../../models/order';
import type { Service } from '../../models/service';
import { Navigator } from '../../platform/navigator';
import * as toast from '../../platform/toast';
import { startApiServer } from '../../test/api_server';
import type { ApiServer } from '../../test/api_server';
import { serverOffers } from '../../test/features';
import { actAs, bookedOrder, newMember } from '../../test/members';
import type { Actor } from '../../test/members';
import { renderScreen } from '../../test/render';
import { Api } from '../../utils/api';
import { OrderFormPage } from '../../pages/order_form_page';
import { ServiceAvailabilitySummary } from './order_slots';
import { availabilityChanges } from '../../queries/availability';
import { availabilityOps } from '../../data/availability';
import { featureOps } from '../../data/features';

// The order form's day strip and start chips, and the detail's summary, against the reference
// server over loopback.

let server: ApiServer;
/**
 * Replaced by a new array before each test, which is why the helpers are given a function that
 * reads it and not the array itself.
 */
let toasts: string[];

// One server serves the whole file, so what a test saves is still there for the next; each test
// therefore makes its own members and service.
beforeAll(async () => {
  server = await startApiServer();
});
afterAll(async () => {
  await server.close();
});
// The features are forgotten so that each test asks for them again; otherwise the empty list of
// the last test could be carried into another. Opening and closing screens is stubbed, so a
// submitted form stays rendered.
beforeEach(() => {
  toasts = [];
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
  forgetFeatures();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The same hours on all seven weekdays, so the expected starts do not depend on the day the tests
 * run.
 */
const everyDay = (start: string, end: string) =>
  [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, start, end }));

/**
 * Counts days from today on Shanghai's calendar: day(0) is today, day(1) tomorrow.
 */
const day = (plus: number) => shanghaiDay(Date.now(), plus);

/**
 * A servicer open 10:00–14:00 daily with tomorrow off; their service, already booked 10:00–12:00
 * three days ahead. A fresh customer is acting.
 */
async function planned(): Promise<{ servicer: Actor; customer: Actor; service: Service }> {
  const { servicer, customer: first, serviceId, orderId } = await bookedOrder(server, () => toasts);
  // Its booking lies on the test machine's calendar; these tests book on Shanghai's.
  expect(await Api.cancelOrder(orderId)).toBe(true);
  // The plan must be saved as the servicer, and the booking below made as the first customer. That
  // leaves the member created last without orders of their own.
  await actAs(servicer);
  await availabilityChanges.saveAvailability(new Availability(everyDay('10:00', '14:00'), 0, 14));
  // An empty list of hours closes that one day, although the weekly plan covers it.
  await availabilityChanges.saveAvailabilityException(day(1), []);
  await actAs(first);
  expect(await book(serviceId, day(3), '10:00', '12:00')).toBeGreaterThan(0);
  const customer = await newMember(server, '小明', () => toasts);
  return { servicer, customer, service: await Api.getServiceDetail(serviceId) };
}

/**
 * Books directly through the API as whoever is acting, without the form. The tests take a result
 * above zero as success.
 */
async function book(serviceId: number, date: string, start: string, end: string) {
  const [y, m, d] = date.split('-').map(Number);
  const order = Object.assign(new Order(), {
    service_item_id: serviceId,
    service_date: DateTime.local(y ?? 0, m ?? 1, d ?? 1),
    start_time: start,
    end_time: end,
  });
  return Api.saveOrder(order);
}

/**
 * Searches inside the day strip only, so that a tab elsewhere on the screen cannot match.
 */
const dayTab = (label: string | RegExp) =>
  within(screen.getByRole('tablist', { name: '预约日期' })).getByRole('tab', { name: label });
/**
 * Gives an empty list when the day shows its "no starts" text instead of buttons, but throws while
 * the group itself is absent; inside waitFor both simply lead to another try.
 */
const chips = () =>
  within(screen.getByRole('group', { name: '开始时间' }))
    .queryAllByRole('button')
    .map((b) => b.textContent);
/**
 * Number drops the leading zero, so a date ending in 03-05 becomes ^3月5日. The anchor keeps 1月 from
 * matching inside 11月, and the rest of the label stays free.
 */
const monthDay = (date: string) => {
  const [, m, d] = date.split('-').map(Number);
  return new RegExp(`^${m}月${d}日`);
};

describe('the order form of a servicer with a plan', () => {
  it('offers the open starts of the chosen day, following the hours', async () => {
    const { service } = await planned();
    renderScreen(<OrderFormPage />, { service });
    await screen.findByRole('tablist', { name: '预约日期' });
    expect(screen.queryByRole('button', { name: '选择日期' })).toBeNull();
    fireEvent.click(dayTab(monthDay(day(3))));
    // 10:00 to 12:00 is booked on this day, and a one-hour booking must end by 14:00, so 13:00 is
    // the last start.
    await waitFor(() => expect(chips()).toEqual(['12:00', '12:30', '13:00']));
    fireEvent.click(screen.getByRole('radio', { name: '2小时' }));
    // Two hours fit only once between 12:00 and 14:00.
    await waitFor(() => expect(chips()).toEqual(['12:00']));
    fireEvent.click(dayTab(monthDay(day(2))));
    await waitFor(() => expect(chips()).toEqual(['10:00', '10:30', '11:00', '11:30', '12:00']));
  });

  it('says so for a day without a start', async () => {
    const { service } = await planned();
    renderScreen(<OrderFormPage />, { service });
    await screen.findByRole('tablist', { name: '预约日期' });
    fireEvent.click(dayTab('明天'));
    await screen.findByText('该日暂无可预约时段');
  });

  it('books the chosen chip', async () => {
    const { service } = await planned();
    renderScreen(<OrderFormPage />, { service });
    await screen.findByRole('tablist', { name: '预约日期' });
    fireEvent.click(dayTab(monthDay(day(2))));
    fireEvent.click(await screen.findByRole('button', { name: '11:30' }));
    // One hour allows seven starts, 10:00 to 13:00, and two hours only five, 10:00 to 12:00.
    // Waiting for five thus makes sure the two-hour answer has arrived before the form is sent.
    fireEvent.click(screen.getByRole('radio', { name: '2小时' }));
    // 11:30 still fits two hours, so it stays chosen.
    await waitFor(() => expect(chips()).toHaveLength(5));
    fireEvent.click(screen.getByRole('button', { name: '提交订单' }));
    await waitFor(() => expect(toasts).toContain('订单已提交'));
    // The acting customer is new, so the first order listed is the one just submitted.
    const [order] = await Api.getOrders({ page: 1 });
    expect(order).toMatchObject({ start_time: '11:30', end_time: '13:30' });
    expect(order?.service_date?.toIsoString().slice(0, 10)).toBe(day(2));
  });

  it('asks for a start before sending', async () => {
    const { service } = await planned();
    renderScreen(<OrderFormPage />, { service });
    await screen.findByRole('tablist', { name: '预约日期' });
    fireEvent.click(screen.getByRole('button', { name: '提交订单' }));
    // The whole list is compared, so a second toast would fail the test too.
    await waitFor(() => expect(toasts).toEqual(['请选择开始时间']));
  });

  it.each([
    ['taken by another customer', '该时段已被预约'],
    ['closed by the servicer', '该时段陪练不可预约'],
  ])(
    'refreshes the chips and keeps the other choices when the start was %s meanwhile',
    async (_case, message) => {
      const { servicer, customer, service } = await planned();
      renderScreen(<OrderFormPage />, { service });
      await screen.findByRole('tablist', { name: '预约日期' });
      fireEvent.click(dayTab(monthDay(day(2))));
      fireEvent.click(screen.getByRole('radio', { name: '2小时' }));
      fireEvent.click(await screen.findByRole('button', { name: '10:00' }));

      // Both cases make 10:00 impossible behind the form's back, one by a booking and one by
      // shorter hours; the message tells them apart.
      if (message === '该时段已被预约') {
        await actAs(await newMember(server, '小刚'));
        expect(await book(service.id ?? 0, day(2), '10:00', '12:00')).toBeGreaterThan(0);
      } else {
        await actAs(servicer);
        await availabilityChanges.saveAvailability(
          new Availability(everyDay('11:00', '14:00'), 0, 14),
        );
      }
      // The form sends as whoever is acting, so the customer must be back before the click.
      await actAs(customer);

      fireEvent.click(screen.getByRole('button', { name: '提交订单' }));
      // Had the form dropped 10:00 by itself, it would ask for a start here instead of showing the
      // refusal.
      await waitFor(() => expect(toasts).toEqual([message]));
      // After the booking only 12:00 to 14:00 is left for two hours. With the plan cut to 11:00 to
      // 14:00, two hours can start at 11:00, 11:30 or 12:00.
      await waitFor(() =>
        expect(chips()).toEqual(
          message === '该时段已被预约' ? ['12:00'] : ['11:00', '11:30', '12:00'],
        ),
      );
      expect(screen.getByRole('radio', { name: '2小时' })).toHaveAttribute('aria-checked', 'true');
      expect(dayTab(monthDay(day(2)))).toHaveAttribute('aria-selected', 'true');
      expect(screen.queryByRole('button', { name: '10:00', pressed: true })).toBeNull();
    },
  );
});

describe('the order form of a servicer without a plan', () => {
  it('keeps the date and time pickers', async () => {
    const { serviceId } = await bookedOrder(server, () => toasts);
    renderScreen(<OrderFormPage />, { service: await Api.getServiceDetail(serviceId) });
    await screen.findByRole('button', { name: '选择日期' });
    // Without this wait, a missing day strip could merely mean that the features were not known
    // yet.
    await waitFor(() => expect(featureOffered('availability')).toBe(true));
    expect(screen.queryByRole('tablist', { name: '预约日期' })).toBeNull();
  });
});

describe('the detail’s bookable times', () => {
  it('names the next three days that have a start', async () => {
    const { service } = await planned();
    renderScreen(<ServiceAvailabilitySummary service={service} />);
    const row = await screen.findByText('可预约时间');
    const lines = row.nextElementSibling?.textContent?.split('\n') ?? [];
    // Either today, day 2 and day 3, or, once today has no start left, days 2 to 4. Days 2 and 3
    // are listed both ways.
    expect(lines).toHaveLength(3);
    expect(lines).not.toContainEqual(expect.stringMatching(/^明天/));
    // Today is among them only while a start of it lies ahead.
    expect(lines).toContainEqual(
      expect.stringMatching(new RegExp(`${monthDay(day(2)).source} \\S+ 10:00起$`)),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(new RegExp(`${monthDay(day(3)).source} \\S+ 12:00起$`)),
    );
  });

  it('is absent when the server does not offer bookable hours', async () => {
    const { service } = await planned();
    // Set after the plan is saved, so the servicer does have hours and only the missing feature
    // can hide the row.
    serverOffers([]);
    const slots = vi.spyOn(availabilityOps, 'getSlots');
    renderScreen(<ServiceAvailabilitySummary service={service} />);
    // Makes sure the component has asked for the features before its silence is checked.
    await waitFor(() => expect(featureOps.getFeatures).toHaveBeenCalled());
    expect(screen.queryByText('可预约时间')).toBeNull();
    expect(slots).not.toHaveBeenCalled();
  });
});
