import { useEffect, useRef, useState } from 'react';
import {
  MAX_HOURS,
  MAX_SITE,
  MIN_HOURS,
  ORDER_SITE_REFUSAL,
  PAST_START_GRACE_MIN,
} from '@kemora/contract';
import { Button, Card, ConfigProvider, Input, Picker } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { DateTime, shanghaiNow } from '../models/date_time';
import { Order } from '../models/order';
import { Service } from '../models/service';
import { useRouteArgs, useScreenNavigator } from '../platform/navigator';
import type { RouteArgs } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { Api } from '../utils/api';
import { memberOps } from '../data/member';
import { useSingleFlight } from '../utils/async_hooks';
import { useFeature } from '../queries/features';
import { useWallet } from '../queries/wallet';
import { createButton, ScreenTitle } from '../utils/ui';
import {
  bookableDays,
  dayLabel,
  firstStart,
  HoursChips,
  slotText,
  startSlots,
} from '../components/order/order_form_pickers';
import type { TimeOfDay } from '../components/order/order_form_pickers';
import {
  bookingCoins,
  coinsShort,
  OrderFormWallet,
  payNewOrder,
} from '../components/wallet/order_payment';
import { SlotPicker, useBookableStarts } from '../components/order/order_slots';

export type { TimeOfDay };

export const HOUR_CHOICES: readonly number[] = Array.from(
  { length: MAX_HOURS - MIN_HOURS + 1 },
  (_, i) => MIN_HOURS + i,
);

/**
 * Pads but never cuts, so an hour of 25 stays "25".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

export function timeText(t: TimeOfDay): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** The hour is deliberately not wrapped at midnight: 22:30 for 3 hours ends at "25:30". */
export function endTimeText(start: TimeOfDay, hours: number): string {
  return `${pad2(start.hour + hours)}:${pad2(start.minute)}`;
}

// A user who opened the form a few minutes ago may still book "now"; the server allows as much.
const PAST_START_GRACE_MS = PAST_START_GRACE_MIN * 60 * 1000;

/** Whether a start on `day` at `time` lies more than the grace before `now`. */
export function startIsPast(day: DateTime, time: TimeOfDay, now: Date): boolean {
  // Only the day is taken from `day`; its own time of day is ignored. DateTime months start at 1
  // and Date months at 0, hence the subtraction. With now at 14:07:00, a start at 13:57 passes and
  // one at 13:56 is past.
  const start = new Date(day.year, day.month - 1, day.day, time.hour, time.minute);
  return start.getTime() < now.getTime() - PAST_START_GRACE_MS;
}

/** Cents as yuan with thousands separators: 123456 → "1,234.56", 120000 → "1,200". */
export function yuanText(cents: number): string {
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = cents % 100;
  return rest === 0 ? whole : `${whole}.${String(rest).padStart(2, '0')}`;
}

/**
 * Accepts digits with at most two decimals and spaces around them. A sign, a third decimal or any
 * word makes the price unreadable.
 */
const PRICE_TEXT = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/;

/** "合计: N元" for a price text times the hours, counted in cents; "" for a price we cannot read. */
export function totalText(price: string | undefined, hours: number): string {
  const m = price === undefined ? null : PRICE_TEXT.exec(price);
  if (m === null) return '';
  const cents = (Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))) * hours;
  return `合计: ${yuanText(cents)}元`;
}

/** A booking date left over from before midnight is offered as today, the picker's first day. */
export function pickerStartDate(bookingDate: DateTime, today: Date): Date {
  const d = bookingDate.toDate();
  // A date of today with a time of day lies after midnight, so it is passed on unchanged.
  return d.getTime() < today.getTime() ? today : d;
}

/** The chosen chip as the order's date and start; undefined until a start is chosen. */
function chipChoice(
  date: string,
  start: string | undefined,
): { date: DateTime; start: TimeOfDay } | undefined {
  if (start === undefined) return undefined;
  const [y, m, d] = date.split('-').map(Number);
  const [hour, minute] = start.split(':').map(Number);
  return {
    date: DateTime.local(y ?? 0, m ?? 1, d ?? 1),
    start: { hour: hour ?? 0, minute: minute ?? 0 },
  };
}

/**
 * Anything but a Service instance, including no argument, gives an empty Service, so the page can
 * draw without checking for null.
 */
function serviceFromArgs(args: RouteArgs): Service {
  const value = args['service'];
  return value instanceof Service ? value : new Service();
}

export function useOrderFormState(args: RouteArgs) {
  // The next half hour: later in the day, or tomorrow's first once today's are past.
  const [first] = useState(() => firstStart(shanghaiNow()));
  const [bookingDate, setBookingDate] = useState<DateTime>(first.day);
  const [startTime, setStartTime] = useState<TimeOfDay>(first.time);
  const nav = useScreenNavigator();
  const [hours, setHours] = useState(MIN_HOURS);
  // Read once when the screen is first shown; later choices are never reset by it.
  const [service] = useState<Service>(() => serviceFromArgs(args));
  // Typing does not need a rebuild; the field is uncontrolled and starts from this value.
  const siteText = useRef('');
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const alive = useRef(true);
  const paying = useFeature('wallet');
  const summary = useWallet(paying);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _selectDate = () => setDatePickerOpen(true);
  const _onDatePicked = (picked: DateTime | null) => {
    setDatePickerOpen(false);
    if (!picked) return;
    setBookingDate((current) => (picked.isSameMoment(current) ? current : picked));
    // Today's earlier starts are not offered: a start already past moves to the first one left.
    const left = startSlots(picked, shanghaiNow());
    setStartTime((current) =>
      left.some((t) => t.hour === current.hour && t.minute === current.minute)
        ? current
        : (left[0] ?? current),
    );
  };

  const _selectStartTime = () => setTimePickerOpen(true);
  const _onStartTimePicked = (picked: TimeOfDay | null) => {
    setTimePickerOpen(false);
    if (!picked) return;
    setStartTime((current) =>
      current.hour === picked.hour && current.minute === picked.minute ? current : picked,
    );
  };

  const _setHours = (value: number) => setHours(value);
  const _setSiteText = (value: string) => {
    siteText.current = value;
  };

  // One tap makes one order: a second press while a booking is on its way is ignored.
  // A servicer who keeps a plan is booked on the starts it offers, chosen as chips.
  const slots = useBookableStarts(service.id, hours);
  const total = bookingCoins(service.service_price_f, hours);
  // Short of coins the booking waits for a top-up: a slot held by an unpaid order helps nobody.
  const short = paying ? (coinsShort(summary, total) ?? 0) : 0;

  const { run: send, pending: sending } = useSingleFlight(async (): Promise<number> => {
    const order = new Order();
    order.service_item_id = service.id;
    const chosen = slots.planned ? chipChoice(slots.date, slots.start) : undefined;
    order.service_date = chosen?.date ?? bookingDate;
    order.start_time = timeText(chosen?.start ?? startTime);
    order.end_time = endTimeText(chosen?.start ?? startTime, hours);
    order.service_site = service.site_type === 'C' ? siteText.current : '';
    return Api.saveOrder(order);
  });

  const _submit = async () => {
    if (slots.planned && slots.start === undefined) {
      showToast('请选择开始时间');
      return;
    }
    if (!slots.planned && startIsPast(bookingDate, startTime, shanghaiNow())) {
      showToast('不能预约已经过去的时间');
      return;
    }
    // Refused here as the server would: the field keeps the text to be shortened.
    if (service.site_type === 'C' && [...siteText.current.trim()].length > MAX_SITE) {
      showToast(ORDER_SITE_REFUSAL);
      return;
    }
    if (short > 0) {
      // The wallet opens on top; back here every choice made is still on the form.
      await nav.open('/wallet/index', { coins: short });
      return;
    }
    if (!(await memberOps.isLoggedIn())) {
      // Log in on top of the form; it stays beneath with every choice made.
      showToast('请先登录');
      await nav.open('/member/login');
      return;
    }
    const orderId = await send();
    if (orderId === undefined || orderId === 0) {
      // Turned down (taken meanwhile, or the plan changed): the chips show what is left now,
      // and every other choice stays.
      if (slots.planned) slots._refresh();
      return;
    }
    // Made and paid in one step; a failed payment leaves the order waiting, with "去支付".
    if (!paying || (await payNewOrder(orderId))) showToast('订单已提交');
    // Left by the back arrow while the booking was on its way: the order exists (the list
    // shows it), but closing "this" screen now would close the one beneath.
    if (!alive.current) return;
    await nav.open('/order/detail', { order_id: orderId });
    nav.close();
  };

  return {
    paying,
    total,
    short,
    slots,
    bookingDate,
    startTime,
    hours,
    service,
    siteText,
    sending,
    datePickerOpen,
    timePickerOpen,
    _selectDate,
    _onDatePicked,
    _selectStartTime,
    _onStartTimePicked,
    _setHours,
    _setSiteText,
    _submit,
  };
}

/**
 * Derived from the hook, so the row builders follow whatever it returns.
 */
type OrderFormState = ReturnType<typeof useOrderFormState>;

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 12px',
  background: '#fff',
  minHeight: 44,
} as const;

const dayKey = (d: DateTime) => `${d.year}-${d.month}-${d.day}`;

/** What is booked: the service's sport, servicer, place and price, above the choices. */
function ServiceSummary({ service }: { service: Service }) {
  const place = service.site_type === 'S' ? (service.service_site ?? '') : '不限地点';
  const price = totalText(service.service_price_f, 1).replace(/^合计: /, '');
  return (
    <Card className="order-service-summary" style={{ margin: 8 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <strong style={{ fontSize: 17 }}>{service.category?.name ?? ''}</strong>
        {price !== '' && (
          <span style={{ color: 'var(--adm-color-primary)', fontWeight: 'bold' }}>
            {`${price}/小时`}
          </span>
        )}
      </div>
      <div style={{ color: '#666', marginTop: 4 }}>{service.servicer?.nick_name ?? ''}</div>
      <div
        style={{
          color: '#666',
          marginTop: 4,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {place}
      </div>
    </Card>
  );
}

function _buildDateSelector(s: OrderFormState) {
  return (
    <div style={rowStyle}>
      <span>{`预约日期: ${dayLabel(s.bookingDate, shanghaiNow())}`}</span>
      <Button size="small" onClick={s._selectDate}>
        选择日期
      </Button>
    </div>
  );
}

function _buildStartTimeSelector(s: OrderFormState) {
  return (
    <div style={rowStyle}>
      <span>{`预约时间: ${slotText(s.startTime)}`}</span>
      <Button size="small" onClick={s._selectStartTime}>
        选择时间
      </Button>
    </div>
  );
}

function _buildHourSelector(s: OrderFormState) {
  return (
    <div style={{ ...rowStyle, flexDirection: 'column', alignItems: 'stretch' }}>
      <span>陪练时长:</span>
      <HoursChips choices={HOUR_CHOICES} value={s.hours} onChange={s._setHours} />
    </div>
  );
}

function _buildServiceSite(s: OrderFormState) {
  return (
    <div style={rowStyle}>
      {s.service.site_type === 'C' ? (
        <label htmlFor="order-site" style={{ flex: 'none' }}>
          陪练地点:
        </label>
      ) : (
        <span style={{ flex: 'none' }}>陪练地点:</span>
      )}
      {s.service.site_type === 'C' ? (
        <Input
          id="order-site"
          placeholder="请输入陪练地点"
          defaultValue={s.siteText.current}
          maxLength={MAX_SITE}
          onChange={s._setSiteText}
          style={{ flex: 1 }}
        />
      ) : (
        <span>{s.service.service_site ?? ''}</span>
      )}
    </div>
  );
}

/**
 * Computed on every render, so it follows the chosen hours. A service without a readable price
 * gets no row at all.
 */
function _buildTotal(s: OrderFormState) {
  const total = totalText(s.service.service_price_f, s.hours);
  if (total === '') return null;
  return (
    <div style={{ ...rowStyle, justifyContent: 'flex-end', fontWeight: 'bold' }}>
      <output aria-live="polite">{total}</output>
    </div>
  );
}

function submitText(s: OrderFormState): string {
  if (s.short > 0) return '去充值';
  return s.paying ? '支付并预约' : '提交订单';
}

export function OrderFormPage() {
  const args = useRouteArgs();
  const s = useOrderFormState(args);
  const now = shanghaiNow();
  const days = bookableDays(now);
  // A day left over from before midnight is offered as today, the first one.
  const shownDay = days.some((d) => dayKey(d) === dayKey(s.bookingDate))
    ? dayKey(s.bookingDate)
    : dayKey(days[0] ?? s.bookingDate);
  const slots = startSlots(s.bookingDate, now);
  return (
    // Pickers speak Chinese whatever the phone's language.
    <ConfigProvider locale={zhCN}>
      <ScreenTitle title="下单" />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <ServiceSummary service={s.service} />
        {s.slots.planned ? (
          <>
            {_buildHourSelector(s)}
            <SlotPicker s={s.slots} />
          </>
        ) : (
          <>
            {_buildDateSelector(s)}
            {_buildStartTimeSelector(s)}
            {_buildHourSelector(s)}
          </>
        )}
        {_buildServiceSite(s)}
        {_buildTotal(s)}
        {s.paying && <OrderFormWallet total={s.total} />}
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          {createButton(submitText(s), () => void s._submit(), {
            disabled: s.sending,
            loading: s.sending,
          })}
        </div>
      </div>
      <Picker
        title="选择日期"
        visible={s.datePickerOpen}
        columns={[days.map((d) => ({ label: dayLabel(d, now), value: dayKey(d) }))]}
        value={[shownDay]}
        onConfirm={([v]) => s._onDatePicked(days.find((d) => dayKey(d) === v) ?? null)}
        onCancel={() => s._onDatePicked(null)}
        onClose={() => s._onDatePicked(null)}
      />
      <Picker
        title="选择时间"
        visible={s.timePickerOpen}
        columns={[slots.map((t) => ({ label: slotText(t), value: slotText(t) }))]}
        value={[slotText(s.startTime)]}
        onConfirm={([v]) => s._onStartTimePicked(slots.find((t) => slotText(t) === v) ?? null)}
        onCancel={() => s._onStartTimePicked(null)}
        onClose={() => s._onStartTimePicked(null)}
      />
    </ConfigProvider>
  );
}
