/*
 * Drives the booking form from choice to submission, partly as a rendered screen, partly through
 * its state hook and partly through the small functions that compute times and totals. Login,
 * navigation, toasts and the save call are replaced by mocks, so a submitted order ends in the
 * `Api.saveOrder` spy and is read back with `sentOrder`. By default that spy resolves to 0, which
 * the form takes as a refusal: it stays open and opens no order. Tests of the success path give
 * another id instead. Where the day or the first start matters, the clock must be set before the
 * form is rendered, because the form picks its opening date and time from it.
 */
import { memberOps } from '../data/member';
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../models/order';
import { Category } from '../models/category';
import { Service } from '../models/service';
import { User } from '../models/user';
import { Navigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { renderScreen } from '../test/render';
import { Api } from '../utils/api';
import {
  OrderFormPage,
  endTimeText,
  pickerStartDate,
  startIsPast,
  totalText,
  useOrderFormState,
} from './order_form_page';
import { MAX_DAYS_AHEAD } from '@kemora/contract';
import { DateTime, shanghaiNow } from '../models/date_time';
import { deferred } from '../test/deferred';

// Vitest hoists this call above the imports, so the form and this test share the same mocked
// `showToast`.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/** The instant of a Shanghai wall-clock time (month from 0), as the server counts bookings. */
function shanghai(y: number, m: number, d: number, h = 0, mi = 0, sec = 0, ms = 0): Date {
  // Shanghai is eight hours ahead of UTC, so the result does not depend on the time zone of the
  // machine. For example, 09:04 on 5 March becomes 01:04 UTC, and midnight on 5 March becomes
  // 16:00 UTC on 4 March.
  return new Date(Date.UTC(y, m, d, h, mi, sec, ms) - 8 * 3600e3);
}

/**
 * Builds a real `Service` rather than a plain object, so its methods and defaults are there and a
 * test names just the fields it cares about.
 */
function service(fields: Partial<Service>): Service {
  return Object.assign(new Service(), fields);
}

/**
 * Site type `S` means the place comes with the service, so the form has no place field to fill in.
 * Tests about dates, hours and sending use this one when the place would be a distraction.
 */
const fixedSite = service({
  id: 7,
  site_type: 'S',
  service_site: '南山体育馆',
  min_service_time: 180,
});
/**
 * Site type `C` gives the form a text field for the place.
 */
const anySite = service({ id: 8, site_type: 'C' });

/**
 * Reads the latest call, so after a second submission it returns the second order. It throws when
 * nothing was sent, which gives a clearer failure than reading a field of undefined.
 */
function sentOrder(): Order {
  const call = vi.mocked(Api.saveOrder).mock.calls.at(-1);
  if (!call) throw new Error('no order was sent');
  return call[0];
}

function submitButton(): HTMLElement {
  return screen.getByRole('button', { name: '提交订单' });
}

// The spies are set up anew for each test because `afterEach` restores the real functions. A test
// that needs another answer overrides these defaults before it submits.
beforeEach(() => {
  vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(true);
  vi.spyOn(Api, 'saveOrder').mockResolvedValue(0);
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

// Real timers come back first so a fixed clock cannot leak into the next test. `showToast` comes
// from the module mock and is not a spy on a real function, so its calls are cleared by hand;
// otherwise a later `not.toHaveBeenCalled` could count an earlier toast.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
});

describe('end time', () => {
  // Hours run on past 24 instead of wrapping, which keeps the end later than the start on the same
  // booking date. 22:30 plus 3 hours is 1350 + 180 = 1530 minutes, written as 25:30.
  it.each([
    [22, 30, 3, '25:30'],
    [23, 0, 2, '25:00'],
    [9, 5, 1, '10:05'],
    [0, 0, 8, '08:00'],
  ])('%i h %i min plus %i hours ends at %s', async (hour, minute, hours, end) => {
    expect(endTimeText({ hour, minute }, hours)).toBe(end);

    // The same through the screen's state, as it goes out with the order.
    const { result } = renderHook(() => useOrderFormState({ service: fixedSite }));
    // This group runs on the real clock, so the day has to be worked out from now. `setDate` rolls
    // over the end of a month by itself.
    const tomorrow = shanghaiNow();
    tomorrow.setDate(tomorrow.getDate() + 1);
    act(() => {
      // Tomorrow, so that no start of the table lies in the past.
      result.current._onDatePicked(DateTime.fromDate(new Date(tomorrow.toDateString())));
      // Picked after the date on purpose: choosing a date can move a start that is already past,
      // while 00:00 tomorrow is left as it is.
      result.current._onStartTimePicked({ hour, minute });
      result.current._setHours(hours);
    });
    // A separate `act` from the choices above: `result.current` is read again after the hook has
    // rendered with them, so `_submit` sees the new date, start and hours.
    await act(() => result.current._submit());
    expect(sentOrder().start_time).toBe(
      `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
    );
    expect(sentOrder().end_time).toBe(end);
  });
});

describe('date and time', () => {
  beforeEach(() => {
    // Just `Date` is faked. `setTimeout` stays real, because user events, `findBy` queries and the
    // wait for the wheel below depend on it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A Tuesday.
    vi.setSystemTime(shanghai(2030, 2, 5, 14, 7, 9, 120));
  });

  /** The labels of the open picker's one wheel. */
  async function wheel(title: string): Promise<string[]> {
    // The picker appears asynchronously, so its title is awaited before the column is looked up.
    // The lookup takes the first column in the document, so one picker should be open at a time.
    await screen.findByText(title, { selector: '.adm-picker-header-title' });
    const column = document.body.querySelector<HTMLElement>('.adm-picker-view-column');
    if (!column) throw new Error('no wheel');
    return within(column)
      .getAllByText(/./, { selector: '.adm-picker-view-column-item-label' })
      .map((e) => e.textContent ?? '');
  }

  // A start exactly on the half hour still counts as available, so 09:30 offers 09:30 while 09:04
  // rounds up to it. At 23:45 no half hour is left in the day, so both the date and the time move
  // on to 00:00 tomorrow.
  it.each([
    ['before a half hour', shanghai(2030, 2, 5, 9, 4), '今天 3月5日 周二', '09:30'],
    ['on a half hour', shanghai(2030, 2, 5, 9, 30), '今天 3月5日 周二', '09:30'],
    ['late in the evening', shanghai(2030, 2, 5, 23, 45), '明天 3月6日 周三', '00:00'],
  ])('opened %s, it offers the next start', (_, now, day, time) => {
    // Replaces the time set in `beforeEach`, and must come before rendering.
    vi.setSystemTime(now);
    renderScreen(<OrderFormPage />, { service: fixedSite });
    expect(screen.getByText(`预约日期: ${day}`)).toBeInTheDocument();
    expect(screen.getByText(`预约时间: ${time}`)).toBeInTheDocument();
  });

  it('offers the days of the booking horizon, named from today, and sends the day alone', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(screen.getByRole('button', { name: '选择日期' }));
    const days = await wheel('选择日期');
    expect(days.slice(0, 3)).toEqual(['今天 3月5日 周二', '明天 3月6日 周三', '3月7日 周四']);
    // Today and MAX_DAYS_AHEAD days after it, no more.
    expect(days).toHaveLength(MAX_DAYS_AHEAD + 1);
    // Together with the length above, this pins the horizon at 90 days: 26 days remain in March
    // after the 5th, then 30 in April, 31 in May and 3 in June.
    expect(days.at(-1)).toBe('6月3日 周一');
    fireEvent.click(await screen.findByText('确定'));
    await user.click(submitButton());
    // The clock stands at 14:07, yet the date goes out at midnight; the time of day travels in
    // `start_time`.
    expect(sentOrder().service_date?.toIsoString()).toBe('2030-03-05T00:00:00.000');
  });

  it('offers today when the screen stayed open past midnight', async () => {
    vi.setSystemTime(shanghai(2030, 2, 5, 22, 58));
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    // The clock jumps over midnight without a new render, so the list of days has to be worked out
    // when the picker opens and not when the screen did. Confirming without turning the wheel then
    // takes the 6th, although the form opened on the 5th.
    vi.setSystemTime(shanghai(2030, 2, 6, 0, 10));
    await user.click(screen.getByRole('button', { name: '选择日期' }));
    expect((await wheel('选择日期'))[0]).toBe('今天 3月6日 周三');
    fireEvent.click(await screen.findByText('确定'));
    await user.click(submitButton());
    expect(sentOrder().service_date?.toIsoString()).toBe('2030-03-06T00:00:00.000');
  });

  it('offers half-hour starts, none of them past today, all of them another day', async () => {
    const user = userEvent.setup();
    const { container } = renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(screen.getByRole('button', { name: '选择时间' }));
    const today = await wheel('选择时间');
    // 14:00 began seven minutes ago.
    expect(today.slice(0, 3)).toEqual(['14:30', '15:00', '15:30']);
    // The wheel ends with the last half hour of the day; a start never reaches 24:00, though an
    // end may.
    expect(today.at(-1)).toBe('23:30');
    expect(today.every((t) => /:(00|30)$/.test(t))).toBe(true);
    // Plain clicks: the wheels' drag handling needs pointer capture, which jsdom lacks.
    fireEvent.click(screen.getByText('21:30'));
    // The wheel hands its choice to the picker on the next macrotask.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(screen.getByText('确定'));
    expect(within(container).getByText('预约时间: 21:30')).toBeInTheDocument();
  });

  // `DateTime.local` counts months from 1, unlike the `shanghai` helper, so 3 is March here. With
  // the clock at 14:07, 09:00 is fine on the 6th but past on the 5th and becomes 14:30. The later
  // 20:30 is still ahead on either day and survives the change of date.
  it('moves a start that is past on the day chosen to the first one left', () => {
    const { result } = renderHook(() => useOrderFormState({ service: fixedSite }));
    act(() => result.current._onDatePicked(DateTime.local(2030, 3, 6)));
    act(() => result.current._onStartTimePicked({ hour: 9, minute: 0 }));
    act(() => result.current._onDatePicked(DateTime.local(2030, 3, 5)));
    expect(result.current.startTime).toEqual({ hour: 14, minute: 30 });
    act(() => result.current._onStartTimePicked({ hour: 20, minute: 30 }));
    act(() => result.current._onDatePicked(DateTime.local(2030, 3, 7)));
    expect(result.current.startTime).toEqual({ hour: 20, minute: 30 });
  });
});

describe('picker start date', () => {
  it.each([
    ['yesterday evening', DateTime.local(2030, 3, 4, 23, 59), '2030-03-05'],
    ['today at noon', DateTime.local(2030, 3, 5, 12, 0), '2030-03-05'],
    ['a later day', DateTime.local(2031, 1, 2), '2031-01-02'],
  ])('a booking date of %s opens the picker on the right day', (_, booking, shown) => {
    // The second argument stands for today, 5 March with the month counted from 0. A booking date
    // before it is raised to today, and a later one is kept, even in another year.
    const d = pickerStartDate(booking, new Date(2030, 2, 5));
    expect(DateTime.fromDate(d).formatYmd()).toBe(shown);
  });
});

/** The hours chip chosen now. */
function chosenHours(): string | null {
  // The chips are radio buttons, so the choice is read from `aria-checked`. The result is null
  // when no chip is checked.
  const group = screen.getByRole('radiogroup', { name: '陪练时长' });
  return (
    within(group)
      .getAllByRole('radio')
      .find((r) => r.getAttribute('aria-checked') === 'true')?.textContent ?? null
  );
}

async function chooseHours(user: ReturnType<typeof userEvent.setup>, hours: number) {
  await user.click(screen.getByRole('radio', { name: `${hours}小时` }));
}

describe('hours', () => {
  // `fixedSite` carries a `min_service_time`, but one hour is still offered and chosen at first.
  // At 10:15 the first start is 10:30, so four hours end at 14:30.
  it('offers 1 to 8 hours as chips whatever the minimum service time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(shanghai(2030, 2, 5, 10, 15));
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    expect(document.querySelector('select')).toBeNull();
    const chips = within(screen.getByRole('radiogroup', { name: '陪练时长' }))
      .getAllByRole('radio')
      .map((o) => o.textContent);
    expect(chips).toEqual(['1小时', '2小时', '3小时', '4小时', '5小时', '6小时', '7小时', '8小时']);
    expect(chosenHours()).toBe('1小时');
    await chooseHours(user, 4);
    expect(chosenHours()).toBe('4小时');
    await user.click(submitButton());
    expect(sentOrder().start_time).toBe('10:30');
    expect(sentOrder().end_time).toBe('14:30');
  });
});

describe('total', () => {
  // Whole amounts show no decimals and others show two, with a comma between thousands. The `0.10`
  // row guards against floating-point noise, as 0.1 × 3 gives 0.30000000000000004 in JavaScript. A
  // missing price or one that is not a number gives an empty text instead of a wrong total.
  it.each([
    ['120', 1, '合计: 120元'],
    ['120', 3, '合计: 360元'],
    ['99.5', 3, '合计: 298.50元'],
    ['0.10', 3, '合计: 0.30元'],
    ['9999', 8, '合计: 79,992元'],
    ['1234.56', 1, '合计: 1,234.56元'],
    ['400', 3, '合计: 1,200元'],
    [undefined, 2, ''],
    ['面议', 2, ''],
  ])('%s yuan for %i hours reads "%s"', (price, hours, text) => {
    expect(totalText(price, hours)).toBe(text);
  });

  it('shows price × hours above "提交订单" and follows the hours chosen', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: service({ ...fixedSite, service_price_f: '80' }) });
    const total = screen.getByText('合计: 80元');
    // `compareDocumentPosition` returns a bit mask, so the one bit is picked out before comparing.
    // It is set when the button comes after the total in the document.
    expect(total.compareDocumentPosition(submitButton()) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await chooseHours(user, 3);
    expect(screen.getByText('合计: 240元')).toBeInTheDocument();
  });
});

describe('a start already past', () => {
  const today = DateTime.local(2030, 2, 5);
  // The same day as `today` above: `Date` counts months from 0 and `DateTime.local` from 1, so
  // both mean 5 February.
  const now = new Date(2030, 1, 5, 14, 7);

  // A start may lie up to ten minutes back. At 14:07, 13:57 is exactly ten minutes ago and still
  // accepted, while 13:56 is eleven and counts as past.
  it.each([
    [{ hour: 13, minute: 56 }, true],
    [{ hour: 13, minute: 57 }, false],
    [{ hour: 14, minute: 7 }, false],
    [{ hour: 9, minute: 0 }, true],
  ])('today at %j is past: %s', (time, past) => {
    expect(startIsPast(today, time, now)).toBe(past);
  });

  it('is refused on the form before anything is sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(shanghai(2030, 2, 5, 14, 7));
    const { result } = renderHook(() => useOrderFormState({ service: fixedSite }));
    // Picking a time stores it as given, unlike picking a date, which corrects a past start. That
    // is how a past time can reach `_submit`, whose own check must then stop it.
    act(() => result.current._onStartTimePicked({ hour: 13, minute: 30 }));
    await act(() => result.current._submit());
    expect(showToast).toHaveBeenCalledWith('不能预约已经过去的时间');
    expect(Api.saveOrder).not.toHaveBeenCalled();

    // The same 13:30 is valid on the next day, so the refusal left the form usable and the single
    // save call is this second attempt.
    act(() => result.current._onDatePicked(DateTime.local(2030, 3, 6)));
    await act(() => result.current._submit());
    expect(Api.saveOrder).toHaveBeenCalledOnce();
  });
});

describe('logged out', () => {
  it('asks for a login, then comes back to the form with every choice kept', async () => {
    vi.mocked(memberOps.isLoggedIn).mockResolvedValue(false);
    const loggedIn = deferred<unknown>();
    // The login screen stays open until this promise resolves, which lets the test look at the
    // form while the user is still away.
    vi.mocked(Navigator.open).mockReturnValueOnce(loggedIn.promise);
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: anySite });
    await user.type(screen.getByPlaceholderText('请输入陪练地点'), '莲花山');
    await chooseHours(user, 2);
    await user.click(submitButton());

    expect(showToast).toHaveBeenCalledWith('请先登录');
    expect(Navigator.open).toHaveBeenCalledWith('/member/login');
    expect(Api.saveOrder).not.toHaveBeenCalled();

    vi.mocked(memberOps.isLoggedIn).mockResolvedValue(true);
    // Resolving stands for the return from the login screen. The async `act` lets the form's
    // waiting code finish before the fields are checked.
    await act(async () => loggedIn.resolve(undefined));
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveValue('莲花山');
    expect(chosenHours()).toBe('2小时');
    await user.click(submitButton());
    expect(sentOrder().service_site).toBe('莲花山');
    expect(Navigator.close).not.toHaveBeenCalled();
  });
});

describe('place', () => {
  it.each([
    ['typed place', '深圳湾体育中心 3 号场', '深圳湾体育中心 3 号场'],
    ['nothing typed', '', ''],
  ])('an any-place service sends the %s', async (_, typed, sent) => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: anySite });
    const field = screen.getByPlaceholderText('请输入陪练地点');
    // `user.type` is skipped for the empty case, so the field is left untouched; an empty place is
    // sent as an empty string and is not refused.
    if (typed) await user.type(field, typed);
    await user.click(submitButton());
    expect(sentOrder().service_site).toBe(sent);
    expect(sentOrder().service_item_id).toBe(8);
  });

  // A missing site type behaves like `S`, and an unknown one gets no input field either. The
  // order's own place stays empty in these cases, since the text shown belongs to the service.
  it.each([
    ['S', '南山体育馆'],
    [undefined, '南山体育馆'],
    ['X', ''],
  ])(
    'a service with site type %s shows its place and sends an empty one',
    async (siteType, shown) => {
      const user = userEvent.setup();
      const s = service({ id: 9, site_type: siteType, service_site: shown || undefined });
      renderScreen(<OrderFormPage />, { service: s });
      expect(screen.queryByPlaceholderText('请输入陪练地点')).toBeNull();
      if (shown) expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
      await user.click(submitButton());
      expect(sentOrder().service_site).toBe('');
    },
  );

  // Blanks around the text do not count towards the limit but are still sent. The second row has
  // 103 characters in all, of which 100 count, so it passes; 101 without blanks is refused.
  it.each([
    ['a hundred characters', '场'.repeat(100), true],
    ['a hundred characters and blanks around them', ` ${'场'.repeat(100)}  `, true],
    ['a hundred and one characters', '场'.repeat(101), false],
  ])('a place of %s is sent or refused as the server would', async (_, typed, sent) => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: anySite });
    const field = screen.getByPlaceholderText('请输入陪练地点');
    // A paste or an input method can put in more than the field's length would let a key add.
    fireEvent.change(field, { target: { value: typed } });
    await user.click(submitButton());
    if (sent) {
      expect(sentOrder().service_site).toBe(typed);
    } else {
      expect(Api.saveOrder).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith('陪练地点不能超过100个字');
    }
    // Holds for both outcomes: the form neither trims nor clears what the user typed.
    expect(field).toHaveValue(typed);
  });

  it('stops the place at 100 characters as it is typed', () => {
    renderScreen(<OrderFormPage />, { service: anySite });
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveAttribute('maxlength', '100');
  });

  it('keeps the typed place when another choice rebuilds the screen', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: anySite });
    await user.type(screen.getByPlaceholderText('请输入陪练地点'), '莲花山');
    await chooseHours(user, 2);
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveValue('莲花山');
  });

  // The screen can be opened without a service; it must render and submit rather than fail on the
  // missing object.
  it('without a service argument shows an empty place and sends no service id', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, {});
    expect(screen.getByText('陪练地点:')).toBeInTheDocument();
    await user.click(submitButton());
    expect(sentOrder().service_item_id).toBeUndefined();
    expect(sentOrder().service_site).toBe('');
  });
});

describe('sending', () => {
  it('makes one order from two quick taps and frees the button after a refusal', async () => {
    const user = userEvent.setup();
    // Filled in when the form calls `saveOrder`, which keeps the request pending until the test
    // answers it. The mock applies once, so the later submission falls back to the default 0.
    let answer: (id: number) => void = () => {};
    vi.mocked(Api.saveOrder).mockImplementationOnce(
      () => new Promise<number>((resolve) => (answer = resolve)),
    );
    renderScreen(<OrderFormPage />, { service: anySite });
    await user.type(screen.getByPlaceholderText('请输入陪练地点'), '莲花山');
    const button = submitButton();
    await user.click(button);
    await user.click(button);
    expect(Api.saveOrder).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();

    // An id of 0 is the refusal: the button is freed, but the form shows no success toast and
    // opens no order.
    await act(async () => answer(0));
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(showToast).not.toHaveBeenCalled();
    expect(Navigator.open).not.toHaveBeenCalled();
    // Nothing typed is lost; the user may send again.
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveValue('莲花山');
    await user.click(submitButton());
    expect(Api.saveOrder).toHaveBeenCalledTimes(2);
    expect(sentOrder().service_site).toBe('莲花山');
  });

  it('opens the new order and closes itself only when that screen closes', async () => {
    const user = userEvent.setup();
    // `Navigator.open` resolves when the opened screen closes, so this function plays the user
    // leaving the order detail.
    let detailClosed: (v: unknown) => void = () => {};
    vi.mocked(Api.saveOrder).mockResolvedValue(42);
    vi.mocked(Navigator.open).mockImplementation(
      () => new Promise((resolve) => (detailClosed = resolve)),
    );
    renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(submitButton());
    await waitFor(() =>
      expect(Navigator.open).toHaveBeenCalledWith('/order/detail', { order_id: 42 }),
    );
    expect(showToast).toHaveBeenCalledWith('订单已提交');
    expect(Navigator.close).not.toHaveBeenCalled();
    await act(async () => detailClosed(undefined));
    expect(Navigator.close).toHaveBeenCalledTimes(1);
    // Closed with no argument, so no result is handed back to the screen beneath.
    expect(Navigator.close).toHaveBeenCalledWith();
  });

  it('left while the booking was on its way, it reports the order but closes no other screen', async () => {
    const user = userEvent.setup();
    let answer: (id: number) => void = () => {};
    vi.mocked(Api.saveOrder).mockImplementationOnce(
      () => new Promise<number>((resolve) => (answer = resolve)),
    );
    const view = renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(submitButton());
    // The form goes away while the save is still pending. The booking exists all the same, so the
    // toast must still appear, but a `Navigator.close` now would act on whichever screen is on
    // top.
    view.unmount();
    await act(async () => answer(42));
    expect(showToast).toHaveBeenCalledWith('订单已提交');
    expect(Navigator.open).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
  });

  it('sends only the booking fields', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(submitButton());
    const json = sentOrder().toJson();
    // Unset fields come out of `toJson` as null and are dropped here. `service_site` stays in the
    // list because `fixedSite` sends an empty string, which is not null. The comparison also fixes
    // the order of the fields.
    const filled = Object.entries(json)
      .filter(([, v]) => v !== null)
      .map(([k]) => k);
    expect(filled).toEqual([
      'service_item_id',
      'service_date',
      'start_time',
      'end_time',
      'service_site',
    ]);
  });
});

describe('the service booked', () => {
  it('is summed up above the choices: sport, servicer, place and price per hour', () => {
    // Spreading `fixedSite` copies its fields into a new service, so the shared one stays
    // unchanged for other tests.
    const s = service({
      ...fixedSite,
      category: new Category(5, '网球'),
      servicer: Object.assign(new User(), { nick_name: '王教练' }),
      service_price_f: '1200',
    });
    renderScreen(<OrderFormPage />, { service: s });
    const card = document.querySelector<HTMLElement>('.order-service-summary');
    if (!card) throw new Error('no summary');
    // Searches inside the card, because the place may also appear further down the form. The price
    // 1200 is shown with its thousands comma.
    for (const text of ['网球', '王教练', '南山体育馆', '1,200元/小时'])
      expect(within(card).getByText(text)).toBeInTheDocument();
    expect(
      card.compareDocumentPosition(screen.getByRole('button', { name: '选择日期' })) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});
