/*
 * Exercises the order form at three levels: the pure time and price helpers, the useOrderFormState
 * hook, and the rendered page. Api and Navigator are replaced by spies before each test, so a
 * submit ends in Api.saveOrder and sentOrder reads back the order it was given. The default answer
 * of saveOrder is 0, which the form takes as a refusal, so it stays on screen; tests that need a
 * booked order supply an id. Tests that depend on the day or hour fix the clock before the form
 * mounts, because the form reads its first date and time at mount.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../models/order';
import { Service } from '../models/service';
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
import { DateTime } from '../models/date_time';
import { deferred } from '../test/deferred';

// Vitest hoists this above the imports, so the form gets the same mock function that the tests
// inspect.
vi.mock('../platform/toast', () => ({ showToast: vi.fn() }));

/**
 * The fields go onto a real Service instance because the form accepts its argument only by
 * instanceof. A plain object with the same fields would be swapped for an empty Service.
 */
function service(fields: Partial<Service>): Service {
  return Object.assign(new Service(), fields);
}

/**
 * Any site type other than 'C' gives fixed text in place of an input. The minimum of 180 is set so
 * that the hours test can show it has no effect on the choices.
 */
const fixedSite = service({
  id: 7,
  site_type: 'S',
  service_site: '南山体育馆',
  min_service_time: 180,
});
/**
 * Type 'C' is the one for which the form shows an input and sends what was typed.
 */
const anySite = service({ id: 8, site_type: 'C' });

/**
 * Returns the argument of the latest saveOrder call, so in a test that submits twice it describes
 * the second order. Throwing here gives a clear message when the form stopped before sending.
 */
function sentOrder(): Order {
  const call = vi.mocked(Api.saveOrder).mock.calls.at(-1);
  if (!call) throw new Error('no order was sent');
  return call[0];
}

function submitButton(): HTMLElement {
  return screen.getByRole('button', { name: '提交订单' });
}

// These defaults let a submit run through to saveOrder and then stop: the user is logged in, and 0
// means no order was made, so neither a toast nor a new screen follows.
beforeEach(() => {
  vi.spyOn(Api, 'isLoginUser').mockResolvedValue(true);
  vi.spyOn(Api, 'saveOrder').mockResolvedValue(0);
  vi.spyOn(Navigator, 'open').mockResolvedValue(undefined);
  vi.spyOn(Navigator, 'close').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests replace Date; without this the fixed clock would carry over into tests that count
  // on the real one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // This mock comes from the module factory and is shared by the whole file, so its calls are
  // cleared explicitly to keep one test's toasts out of another's assertions.
  vi.mocked(showToast).mockClear();
});

describe('end time', () => {
  it.each([
    [22, 30, 3, '25:30'],
    [23, 0, 2, '25:00'],
    [9, 5, 1, '10:05'],
    [0, 0, 8, '08:00'],
  ])('%i h %i min plus %i hours ends at %s', async (hour, minute, hours, end) => {
    // Hours are added without wrapping: 22 + 3 gives "25:30", and 9:05 plus 1 gives "10:05" with
    // both parts padded.
    expect(endTimeText({ hour, minute }, hours)).toBe(end);

    // The same through the screen's state, as it goes out with the order.
    const { result } = renderHook(() => useOrderFormState({ service: fixedSite }));
    // The real clock is used here. Further down, toDateString drops the time of day, so the picked
    // value is tomorrow's local midnight.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // All three choices are made in one act, so the hook has rendered with them before the submit
    // below.
    act(() => {
      // Tomorrow, so that no start of the table lies in the past.
      result.current._onDatePicked(new Date(tomorrow.toDateString()));
      result.current._onStartTimePicked({ hour, minute });
      result.current._setHours(hours);
    });
    // result.current must be read again at this point: _submit closes over the state of its own
    // render, and one taken before the picks would send the old values.
    await act(() => result.current._submit());
    expect(sentOrder().start_time).toBe(
      `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
    );
    expect(sentOrder().end_time).toBe(end);
  });
});

describe('date and time', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so user-event and the findBy queries can still wait.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from 0, so 2 is March. The seconds and milliseconds are there to show
    // whether the exact moment of opening survives.
    vi.setSystemTime(new Date(2030, 2, 5, 14, 7, 9, 120));
  });

  it('shows the date without leading zeros and the time with them', () => {
    // The clock must be moved before rendering, since the date and time are initialised once, at
    // mount.
    vi.setSystemTime(new Date(2030, 2, 5, 9, 4, 0));
    renderScreen(<OrderFormPage />, { service: fixedSite });
    expect(screen.getByText('预约日期: 2030-3-5')).toBeInTheDocument();
    expect(screen.getByText('预约时间: 09:04')).toBeInTheDocument();
  });

  it('keeps the time of day of opening when the date picker is cancelled', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(screen.getByRole('button', { name: '选择日期' }));
    // Cancelling hands null to _onDatePicked, which closes the picker and returns before touching
    // the date. The order therefore still carries the moment of opening, 14:07:09.120.
    fireEvent.click(await screen.findByText('取消'));
    await user.click(submitButton());
    expect(sentOrder().service_date?.toIsoString()).toBe('2030-03-05T14:07:09.120');
  });

  it('sends midnight once today is chosen in the picker', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(screen.getByRole('button', { name: '选择日期' }));
    // Confirming without turning a wheel still counts as a choice. The picked value is the same
    // day but not the same moment, so it replaces the date set at opening and the time of day
    // drops to zero.
    fireEvent.click(await screen.findByText('确定'));
    expect(screen.getByText('预约日期: 2030-3-5')).toBeInTheDocument();
    await user.click(submitButton());
    expect(sentOrder().service_date?.toIsoString()).toBe('2030-03-05T00:00:00.000');
  });

  it('offers today in the picker when the screen stayed open past midnight', async () => {
    vi.setSystemTime(new Date(2030, 2, 5, 23, 58));
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    // The booking date is still the 5th at 23:58 here. Opening the picker renders the page again,
    // startOfToday now gives the 6th, and pickerStartDate raises the older date to it.
    vi.setSystemTime(new Date(2030, 2, 6, 0, 10));
    await user.click(screen.getByRole('button', { name: '选择日期' }));
    fireEvent.click(await screen.findByText('确定'));
    expect(screen.getByText('预约日期: 2030-3-6')).toBeInTheDocument();
    // The start time is still 23:58, now on the 6th, so the check for a past start lets the order
    // through.
    await user.click(submitButton());
    expect(sentOrder().service_date?.toIsoString()).toBe('2030-03-06T00:00:00.000');
  });

  it('picks a 24-hour start time from the two wheels', async () => {
    const user = userEvent.setup();
    const { container } = renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(screen.getByRole('button', { name: '选择时间' }));
    // The button that opens the picker has the same text, so the selector narrows the match to the
    // picker's title and waits until it is open.
    await screen.findByText('选择时间', { selector: '.adm-picker-header-title' });
    const columns = document.body.querySelectorAll<HTMLElement>('.adm-picker-view-column');
    const [hourColumn, minuteColumn] = [columns[0], columns[1]];
    if (!hourColumn || !minuteColumn) throw new Error('time wheels missing');
    // An hour of 23 on the wheel shows that it runs over 24 hours with no morning and afternoon
    // halves.
    expect(within(hourColumn).getByText('23')).toBeInTheDocument();
    // Plain clicks: the wheels' drag handling needs pointer capture, which jsdom lacks.
    fireEvent.click(within(hourColumn).getByText('21'));
    fireEvent.click(within(minuteColumn).getByText('45'));
    // The wheel hands its choice to the picker on the next macrotask.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(screen.getByText('确定'));
    // The search is limited to the form's own container, so text inside the popup cannot satisfy
    // it.
    expect(within(container).getByText('预约时间: 21:45')).toBeInTheDocument();
  });
});

describe('picker start date', () => {
  // The limit is midnight of the 5th. 23:59 on the 4th lies before it and becomes the 5th; noon on
  // the 5th and the later day lie after it and stay as they are.
  it.each([
    ['yesterday evening', DateTime.local(2030, 3, 4, 23, 59), '2030-03-05'],
    ['today at noon', DateTime.local(2030, 3, 5, 12, 0), '2030-03-05'],
    ['a later day', DateTime.local(2031, 1, 2), '2031-01-02'],
  ])('a booking date of %s opens the picker on the right day', (_, booking, shown) => {
    const d = pickerStartDate(booking, new Date(2030, 2, 5));
    expect(DateTime.fromDate(d).formatYmd()).toBe(shown);
  });
});

describe('hours', () => {
  it('offers 1 to 8 hours whatever the minimum service time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // With a start of 10:15, the four hours chosen below must end at 14:15.
    vi.setSystemTime(new Date(2030, 2, 5, 10, 15));
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    const select = screen.getByLabelText('陪练时长:');
    const values = within(select)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The service asks for a minimum of 180, yet the list begins at 1 and 1 is preselected.
    expect(values).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(select).toHaveValue('1');
    await user.selectOptions(select, '4');
    await user.click(submitButton());
    expect(sentOrder().end_time).toBe('14:15');
  });
});

describe('total', () => {
  // Whole amounts have no decimals and others have two: 99.5 is 9950 cents, times 3 is 29850,
  // shown as 298.50. An absent price and one written in words both give an empty string.
  it.each([
    ['120', 1, '合计: 120元'],
    ['120', 3, '合计: 360元'],
    ['99.5', 3, '合计: 298.50元'],
    ['0.10', 3, '合计: 0.30元'],
    [undefined, 2, ''],
    ['面议', 2, ''],
  ])('%s yuan for %i hours reads "%s"', (price, hours, text) => {
    expect(totalText(price, hours)).toBe(text);
  });

  it('shows price × hours above "提交订单" and follows the hours chosen', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: service({ ...fixedSite, service_price_f: '80' }) });
    const total = screen.getByText('合计: 80元');
    // compareDocumentPosition returns a bit mask, so the one bit of interest is masked out. It is
    // set when the button comes after the total in the document.
    expect(total.compareDocumentPosition(submitButton()) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await user.selectOptions(screen.getByLabelText('陪练时长:'), '3');
    expect(screen.getByText('合计: 240元')).toBeInTheDocument();
  });
});

describe('a start already past', () => {
  // DateTime counts months from 1 and Date from 0, so month 2 here and month 1 below are both
  // February.
  const today = DateTime.local(2030, 2, 5);
  const now = new Date(2030, 1, 5, 14, 7);

  // Ten minutes before 14:07 is 13:57. The comparison is strict, so 13:57 itself is still allowed
  // and 13:56 is the first minute refused.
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
    vi.setSystemTime(new Date(2030, 2, 5, 14, 7));
    const { result } = renderHook(() => useOrderFormState({ service: fixedSite }));
    // 13:30 lies before the limit of 13:57, so _submit shows the toast and returns before it asks
    // about the login.
    act(() => result.current._onStartTimePicked({ hour: 13, minute: 30 }));
    await act(() => result.current._submit());
    expect(showToast).toHaveBeenCalledWith('不能预约已经过去的时间');
    expect(Api.saveOrder).not.toHaveBeenCalled();

    // The same 13:30 on the following day is in the future. This shows that the check joins date
    // and time and that a refusal does not block a later submit.
    act(() => result.current._onDatePicked(new Date(2030, 2, 6)));
    await act(() => result.current._submit());
    expect(Api.saveOrder).toHaveBeenCalledOnce();
  });
});

describe('logged out', () => {
  it('asks for a login, then comes back to the form with every choice kept', async () => {
    vi.mocked(Api.isLoginUser).mockResolvedValue(false);
    // While this promise is pending the login screen counts as open, so the test decides when the
    // user comes back.
    const loggedIn = deferred<unknown>();
    vi.mocked(Navigator.open).mockReturnValueOnce(loggedIn.promise);
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: anySite });
    await user.type(screen.getByPlaceholderText('请输入陪练地点'), '莲花山');
    await user.selectOptions(screen.getByLabelText('陪练时长:'), '2');
    await user.click(submitButton());

    expect(showToast).toHaveBeenCalledWith('请先登录');
    expect(Navigator.open).toHaveBeenCalledWith('/member/login');
    expect(Api.saveOrder).not.toHaveBeenCalled();

    // The login state changes before the login screen closes, as it would for a user who logged in
    // there.
    vi.mocked(Api.isLoginUser).mockResolvedValue(true);
    await act(async () => loggedIn.resolve(undefined));
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveValue('莲花山');
    expect(screen.getByLabelText('陪练时长:')).toHaveValue('2');
    // Coming back sends nothing by itself: the first _submit ended after the login, so a second
    // press is needed.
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
    // With nothing typed, the order carries the initial empty text of the form's ref.
    if (typed) await user.type(field, typed);
    await user.click(submitButton());
    expect(sentOrder().service_site).toBe(sent);
    expect(sentOrder().service_item_id).toBe(8);
  });

  // An undefined type and an unknown one such as 'X' follow the same path as 'S': no input, the
  // service's own place as text, and an empty place in the order.
  it.each([
    ['S', '南山体育馆'],
    [undefined, '南山体育馆'],
    ['X', ''],
  ])(
    'a service with site type %s shows its place and sends an empty one',
    async (siteType, shown) => {
      const user = userEvent.setup();
      // An empty expected text becomes an undefined place, which covers the page's fallback for a
      // service without one.
      const s = service({ id: 9, site_type: siteType, service_site: shown || undefined });
      renderScreen(<OrderFormPage />, { service: s });
      expect(screen.queryByPlaceholderText('请输入陪练地点')).toBeNull();
      if (shown) expect(screen.getByText(shown)).toBeInTheDocument();
      await user.click(submitButton());
      expect(sentOrder().service_site).toBe('');
    },
  );

  it('keeps the typed place when another choice rebuilds the screen', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: anySite });
    await user.type(screen.getByPlaceholderText('请输入陪练地点'), '莲花山');
    // Choosing the hours changes state and renders the form again. The input is uncontrolled, so
    // it must keep its own text through that.
    await user.selectOptions(screen.getByLabelText('陪练时长:'), '2');
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveValue('莲花山');
  });

  it('without a service argument shows an empty place and sends no service id', async () => {
    const user = userEvent.setup();
    // With no service in the arguments the form falls back to a new Service. It has no id and is
    // not of type 'C', so the place row is plain text.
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
    // The resolver is kept outside the mock so that the booking stays on its way until the test
    // answers it.
    let answer: (id: number) => void = () => {};
    vi.mocked(Api.saveOrder).mockImplementationOnce(
      () => new Promise<number>((resolve) => (answer = resolve)),
    );
    renderScreen(<OrderFormPage />, { service: anySite });
    await user.type(screen.getByPlaceholderText('请输入陪练地点'), '莲花山');
    const button = submitButton();
    await user.click(button);
    await user.click(button);
    // The second tap meets a disabled button, and the single-flight wrapper stands behind that, so
    // one call is made.
    expect(Api.saveOrder).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();

    // 0 is the refusal: the form shows no toast of its own and opens nothing, but it must become
    // usable again.
    await act(async () => answer(0));
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(showToast).not.toHaveBeenCalled();
    expect(Navigator.open).not.toHaveBeenCalled();
    // Nothing typed is lost; the user may send again.
    expect(screen.getByPlaceholderText('请输入陪练地点')).toHaveValue('莲花山');
    await user.click(submitButton());
    // The held reply was set up for one call only, so this second send gets the default answer of
    // 0.
    expect(Api.saveOrder).toHaveBeenCalledTimes(2);
    expect(sentOrder().service_site).toBe('莲花山');
  });

  it('opens the new order and closes itself only when that screen closes', async () => {
    const user = userEvent.setup();
    let detailClosed: (v: unknown) => void = () => {};
    vi.mocked(Api.saveOrder).mockResolvedValue(42);
    // Navigator.open stays pending for as long as the detail screen is up, which lets the test
    // look at the form in between.
    vi.mocked(Navigator.open).mockImplementation(
      () => new Promise((resolve) => (detailClosed = resolve)),
    );
    renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(submitButton());
    await waitFor(() =>
      expect(Navigator.open).toHaveBeenCalledWith('/order/detail', { order_id: 42 }),
    );
    expect(showToast).toHaveBeenCalledWith('订单已提交');
    // Closing too early would act while the detail screen is still open, so the close must wait
    // until open has settled.
    expect(Navigator.close).not.toHaveBeenCalled();
    await act(async () => detailClosed(undefined));
    expect(Navigator.close).toHaveBeenCalledTimes(1);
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
    // Unmounting clears the form's alive flag while the send is still pending; the reply then
    // finds a form that is gone.
    view.unmount();
    await act(async () => answer(42));
    expect(showToast).toHaveBeenCalledWith('订单已提交');
    // The order exists, so the toast is right, but opening or closing now would act on whichever
    // screen the user has moved to.
    expect(Navigator.open).not.toHaveBeenCalled();
    expect(Navigator.close).not.toHaveBeenCalled();
  });

  it('sends only the booking fields', async () => {
    const user = userEvent.setup();
    renderScreen(<OrderFormPage />, { service: fixedSite });
    await user.click(submitButton());
    // Fields the form does not set come out of toJson as null and are filtered away. The place is
    // an empty string here, not null, so it still counts as filled. The comparison also fixes the
    // order of the keys.
    const json = sentOrder().toJson();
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
