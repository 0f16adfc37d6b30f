import { useEffect, useRef, useState } from 'react';
import { MAX_HOURS, MIN_HOURS, PAST_START_GRACE_MIN } from '@kemora/contract';
import type { ChangeEvent } from 'react';
import { Button, ConfigProvider, DatePicker, Input, Picker } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { DateTime } from '../models/date_time';
import { Order } from '../models/order';
import { Service } from '../models/service';
import { useRouteArgs, useScreenNavigator } from '../platform/navigator';
import type { RouteArgs } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { Api } from '../utils/api';
import { useSingleFlight } from '../utils/async_hooks';
import { createButton, ScreenTitle } from '../utils/ui';
import { SlotPicker, useBookableStarts } from './order_slots';

export type TimeOfDay = { readonly hour: number; readonly minute: number };

export const HOUR_CHOICES: readonly number[] = Array.from(
  { length: MAX_HOURS - MIN_HOURS + 1 },
  (_, i) => MIN_HOURS + i,
);
const LAST_BOOKING_DAY = new Date(2101, 0, 1);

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
  const start = new Date(day.year, day.month - 1, day.day, time.hour, time.minute);
  return start.getTime() < now.getTime() - PAST_START_GRACE_MS;
}

const PRICE_TEXT = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/;

/** "合计: N元" for a price text times the hours, counted in cents; "" for a price we cannot read. */
export function totalText(price: string | undefined, hours: number): string {
  const m = price === undefined ? null : PRICE_TEXT.exec(price);
  if (m === null) return '';
  const cents = (Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))) * hours;
  const yuan = cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
  return `合计: ${yuan}元`;
}

function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A booking date left over from before midnight is offered as today, the picker's first day. */
export function pickerStartDate(bookingDate: DateTime, today: Date): Date {
  const d = bookingDate.toDate();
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

function serviceFromArgs(args: RouteArgs): Service {
  const value = args['service'];
  return value instanceof Service ? value : new Service();
}

export function useOrderFormState(args: RouteArgs) {
  const [bookingDate, setBookingDate] = useState<DateTime>(() => DateTime.now());
  const [startTime, setStartTime] = useState<TimeOfDay>(() => {
    const now = new Date();
    return { hour: now.getHours(), minute: now.getMinutes() };
  });
  const nav = useScreenNavigator();
  const [hours, setHours] = useState(MIN_HOURS);
  // Read once when the screen is first shown; later choices are never reset by it.
  const [service] = useState<Service>(() => serviceFromArgs(args));
  // Typing does not need a rebuild; the field is uncontrolled and starts from this value.
  const siteText = useRef('');
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _selectDate = () => setDatePickerOpen(true);
  const _onDatePicked = (picked: Date | null) => {
    setDatePickerOpen(false);
    if (!picked) return;
    const next = DateTime.fromDate(picked);
    setBookingDate((current) => (next.isSameMoment(current) ? current : next));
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
    if (!slots.planned && startIsPast(bookingDate, startTime, new Date())) {
      showToast('不能预约已经过去的时间');
      return;
    }
    if (!(await Api.isLoginUser())) {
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
    showToast('订单已提交');
    // Left by the back arrow while the booking was on its way: the order exists (the list
    // shows it), but closing "this" screen now would close the one beneath.
    if (!alive.current) return;
    await nav.open('/order/detail', { order_id: orderId });
    nav.close();
  };

  return {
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

type OrderFormState = ReturnType<typeof useOrderFormState>;

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 12px',
  background: '#fff',
  minHeight: 44,
} as const;

const HOUR_COLUMN = Array.from({ length: 24 }, (_, h) => ({ label: pad2(h), value: pad2(h) }));
const MINUTE_COLUMN = Array.from({ length: 60 }, (_, m) => ({ label: pad2(m), value: pad2(m) }));

function _buildDateSelector(s: OrderFormState) {
  const d = s.bookingDate;
  return (
    <div style={rowStyle}>
      <span>{`预约日期: ${d.year}-${d.month}-${d.day}`}</span>
      <Button size="small" onClick={s._selectDate}>
        选择日期
      </Button>
    </div>
  );
}

function _buildStartTimeSelector(s: OrderFormState) {
  return (
    <div style={rowStyle}>
      <span>{`预约时间: ${timeText(s.startTime)}`}</span>
      <Button size="small" onClick={s._selectStartTime}>
        选择时间
      </Button>
    </div>
  );
}

function _buildHourSelector(s: OrderFormState) {
  return (
    <div style={rowStyle}>
      <label htmlFor="order-hours">陪练时长:</label>
      <select
        id="order-hours"
        value={String(s.hours)}
        onChange={(e: ChangeEvent<HTMLSelectElement>) => s._setHours(Number(e.target.value))}
        style={{ fontSize: 16, padding: '4px 8px' }}
      >
        {HOUR_CHOICES.map((h) => (
          <option key={h} value={String(h)}>
            {h}
          </option>
        ))}
      </select>
      <span>小时</span>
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
          onChange={s._setSiteText}
          style={{ flex: 1 }}
        />
      ) : (
        <span>{s.service.service_site ?? ''}</span>
      )}
    </div>
  );
}

function _buildTotal(s: OrderFormState) {
  const total = totalText(s.service.service_price_f, s.hours);
  if (total === '') return null;
  return (
    <div style={{ ...rowStyle, justifyContent: 'flex-end', fontWeight: 'bold' }}>
      <output aria-live="polite">{total}</output>
    </div>
  );
}

export function OrderFormPage() {
  const args = useRouteArgs();
  const s = useOrderFormState(args);
  const today = startOfToday();
  return (
    // Pickers speak Chinese whatever the phone's language.
    <ConfigProvider locale={zhCN}>
      <ScreenTitle title="下单" />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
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
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          {createButton('提交订单', () => void s._submit(), {
            disabled: s.sending,
            loading: s.sending,
          })}
        </div>
      </div>
      <DatePicker
        title="选择日期"
        visible={s.datePickerOpen}
        precision="day"
        min={today}
        max={LAST_BOOKING_DAY}
        value={pickerStartDate(s.bookingDate, today)}
        onConfirm={(d) => s._onDatePicked(d)}
        onCancel={() => s._onDatePicked(null)}
        onClose={() => s._onDatePicked(null)}
      />
      <Picker
        title="选择时间"
        visible={s.timePickerOpen}
        columns={[HOUR_COLUMN, MINUTE_COLUMN]}
        value={[pad2(s.startTime.hour), pad2(s.startTime.minute)]}
        onConfirm={(v) => {
          const [h, m] = v;
          s._onStartTimePicked(
            typeof h === 'string' && typeof m === 'string'
              ? { hour: Number(h), minute: Number(m) }
              : null,
          );
        }}
        onCancel={() => s._onStartTimePicked(null)}
        onClose={() => s._onStartTimePicked(null)}
      />
    </ConfigProvider>
  );
}
