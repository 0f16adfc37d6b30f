/*
 * Lets a member edit a weekly plan of time ranges, two booking settings and special arrangements
 * for single dates. The hook keeps two kinds of state: a draft of the week and settings, which
 * changes in memory until the save button sends it, and the exceptions, which go to the server as
 * each one is set or removed. The page draws that state and opens its pop-ups from it. Adding a
 * date passes through three of them in turn: the date picker, the action sheet asking for a day
 * off or ranges, and, for ranges, the range picker.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { MAX_DAYS_AHEAD, MAX_RANGES_PER_DAY, RANGES_PER_DAY_REFUSAL } from '@kemora/contract';
import {
  ActionSheet,
  Button,
  ConfigProvider,
  DatePicker,
  List,
  NavBar,
  Picker,
  Selector,
  SwipeAction,
} from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import {
  Availability,
  dayLabel,
  gridTimes,
  rangeText,
  pickerDate,
  shanghaiDay,
  weekdayName,
} from '../models/availability';
import type { AvailabilityException, TimeRange, WeeklyRange } from '../models/availability';
import { confirmDialog } from '../platform/dialog';
import { useScreenNavigator } from '../platform/navigator';
import { showToast } from '../platform/toast';
import { FAILED_TEXT } from '../components/common/paged_list';
import { showFailure } from '../data/result';
import { createButton } from '../utils/ui';
import { availabilityChanges } from '../queries/availability';
import { useAvailability, useSaveAvailability } from '../queries/availability';

/**
 * Values are minutes, the unit of min_notice_minutes: 1440 is 24 × 60, and 0 asks for no notice at
 * all.
 */
export const NOTICE_CHOICES = [
  { label: '不限', value: 0 },
  { label: '1小时', value: 60 },
  { label: '2小时', value: 120 },
  { label: '1天', value: 1440 },
];
export const HORIZON_CHOICES = [7, 14, 30, 90].map((d) => ({ label: `${d}天`, value: d }));
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];
const STARTS = gridTimes(false);
/**
 * The end column leaves out the grid's first entry. The two columns still turn independently, so
 * an end before its start can be picked and rangeRefusal has to catch it.
 */
const ENDS = gridTimes(true).slice(1);

/** Why a new range cannot join the day's, or undefined; the server judges the same. */
export function rangeRefusal(existing: readonly TimeRange[], added: TimeRange): string | undefined {
  // Times are compared as text, which gives clock order only because hours are padded: "09:00"
  // sorts before "12:00", but "9:00" would not. An equal start and end is refused too.
  if (added.end <= added.start) return '结束时间须晚于开始时间';
  // The count comes before the overlap test, so a full day gets this message whatever range is
  // added.
  if (existing.length >= MAX_RANGES_PER_DAY) return RANGES_PER_DAY_REFUSAL;
  // Ranges that merely touch are allowed. With 09:00–12:00 present, 12:00–14:00 passes because
  // 12:00 < 12:00 is false, while 11:00–13:00 is refused because 09:00 < 13:00 and 11:00 < 12:00
  // both hold.
  if (existing.some((r) => r.start < added.end && added.start < r.end)) return '时间段不能重叠';
  return undefined;
}

/**
 * Orders a date's ranges before they are sent; text order is clock order for padded times.
 */
const byStart = (a: TimeRange, b: TimeRange) => a.start.localeCompare(b.start);

/** Where a picked range goes: a weekday of the draft, or a date's own ranges. */
type RangeTarget = { weekday: number } | { date: string };

export function useMemberAvailabilityState() {
  const { data, isError, refetch } = useAvailability();
  // The week and the two settings are edited here and sent by "保存"; what is typed is kept
  // across a refused save. The dates are sent one by one as they are set.
  const [draft, setDraft] = useState<Availability | undefined>(undefined);
  // Seeds the draft once. After that it is no longer undefined, so a later read of the plan does
  // not overwrite unsaved edits.
  useEffect(() => {
    if (data !== undefined && draft === undefined)
      setDraft(new Availability(data.weekly, data.min_notice_minutes, data.horizon_days));
  }, [data, draft]);
  const [exceptions, setExceptions] = useState<AvailabilityException[] | undefined>(undefined);
  // Unlike the draft, the exceptions follow every new answer: they hold no unsaved edits that
  // could be lost.
  useEffect(() => {
    if (data !== undefined) setExceptions(data.exceptions);
  }, [data]);

  // Doubles as the range picker's open flag: the picker is visible while a target is set.
  const [rangeTarget, setRangeTarget] = useState<RangeTarget | undefined>(undefined);
  // The picker opens on the range added last: a week of the same hours is one pick and taps.
  const [lastRange, setLastRange] = useState<TimeRange>({ start: '09:00', end: '12:00' });
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  // Holds the date between the date picker and the action sheet, and keeps the sheet open while it
  // is set.
  const [pickedDate, setPickedDate] = useState<string | undefined>(undefined);

  // The function form works on the newest draft, which matters after an awaited dialog. Before the
  // plan has loaded there is nothing to change and the call does nothing.
  const change = (f: (a: Availability) => Availability) =>
    setDraft((d) => (d === undefined ? d : f(d)));

  const _setNotice = (v: number) => change((a) => new Availability(a.weekly, v, a.horizon_days));
  const _setHorizon = (v: number) =>
    change((a) => new Availability(a.weekly, a.min_notice_minutes, v));

  // Takes the range out of the draft only; the server learns of it with the next save.
  const _removeWeekly = async (range: WeeklyRange) => {
    const ok = await confirmDialog({
      title: '删除时段',
      content: `删除${weekdayName(range.weekday)} ${rangeText(range)}？`,
      cancelText: '再想想',
      confirmText: '确认删除',
    });
    if (!ok) return;
    change(
      (a) =>
        new Availability(
          // By value: the plan may have been read again while the question was open.
          a.weekly.filter(
            (w) => !(w.weekday === range.weekday && w.start === range.start && w.end === range.end),
          ),
          a.min_notice_minutes,
          a.horizon_days,
        ),
    );
  };

  // Sends the date's whole list, not a single addition; an empty list makes it a day off. The
  // exceptions in the answer replace the local ones, and after a refusal the local ones stay as
  // they were.
  const saveException = async (date: string, ranges: TimeRange[]) => {
    const r = await availabilityChanges.saveAvailabilityException(date, ranges);
    if (!r.ok) {
      showFailure(r);
      return;
    }
    setExceptions(r.value.exceptions);
    showToast('已保存');
  };

  // Takes the picker's confirm, cancel and close alike, with null for the last two. A null that
  // follows a confirm just clears the target once more.
  const _onRangePicked = async (picked: TimeRange | null) => {
    const target = rangeTarget;
    setRangeTarget(undefined);
    if (picked === null || target === undefined) return;
    // Remembered before the checks, so after a refusal the picker opens again on the refused
    // range, ready to be corrected.
    setLastRange(picked);
    if ('weekday' in target) {
      const refusal = rangeRefusal(draft?.rangesOf(target.weekday) ?? [], picked);
      if (refusal !== undefined) return showToast(refusal);
      change(
        (a) =>
          new Availability(
            [...a.weekly, { weekday: target.weekday, ...picked }],
            a.min_notice_minutes,
            a.horizon_days,
          ),
      );
      return;
    }
    // A date without an exception and a date marked as a day off both start from an empty list, so
    // adding a range to a day off turns it into a day with hours.
    const current = exceptions?.find((e) => e.date === target.date)?.ranges ?? [];
    const refusal = rangeRefusal(current, picked);
    if (refusal !== undefined) return showToast(refusal);
    // Current and new ranges go together because the save replaces the day: 14:00–16:00 plus a
    // picked 09:00–12:00 is sent as 09:00–12:00, 14:00–16:00.
    await saveException(target.date, [...current, picked].sort(byStart));
  };

  const _addException = () => setDatePickerOpen(true);
  const _onDatePicked = (d: Date | null) => {
    setDatePickerOpen(false);
    if (d === null) return;
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts, since toISOString converts to UTC and would name the day
    // before for local midnight in zones ahead of it. getMonth counts from 0, so 2 March gives
    // "2031-03-02".
    setPickedDate(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
  };
  // A day off is saved at once. For ranges nothing is sent yet: the date becomes the range
  // picker's target, and cancelling there leaves the exceptions as they were.
  const _onExceptionKind = async (kind: 'off' | 'ranges' | null) => {
    const date = pickedDate;
    setPickedDate(undefined);
    if (date === undefined || kind === null) return;
    if (kind === 'off') await saveException(date, []);
    else setRangeTarget({ date });
  };

  // Deletes on the server straight after the question, without waiting for the save button.
  // Today's date serves only the label in the question.
  const _removeException = async (e: AvailabilityException) => {
    const today = shanghaiDay(Date.now());
    const ok = await confirmDialog({
      title: '删除特殊安排',
      content: `删除${dayLabel(e.date, today)}的安排？`,
      cancelText: '再想想',
      confirmText: '确认删除',
    });
    if (!ok) return;
    const r = await availabilityChanges.deleteAvailabilityException(e.date);
    if (!r.ok) return showFailure(r);
    setExceptions(r.value.exceptions);
  };

  const save = useSaveAvailability();
  const saving = save.pending;
  const _save = async () => {
    if (draft === undefined) return;
    const r = await save.run(draft);
    // No result is neither a success nor a failure here, so the draft stays and no message
    // appears.
    if (r === undefined) return;
    if (!r.ok) return showFailure(r);
    // The draft is rebuilt from the answer so that the screen shows what the server stored; the
    // seeding effect would not do it, as the draft is already set.
    setDraft(new Availability(r.value.weekly, r.value.min_notice_minutes, r.value.horizon_days));
    showToast('已保存');
  };

  const _retry = useCallback(() => void refetch(), [refetch]);

  // A failure is reported only while there is no draft, so a failed later read does not take the
  // editor away.
  return {
    draft,
    exceptions: exceptions ?? [],
    failed: isError && draft === undefined,
    saving,
    rangeTarget,
    lastRange,
    datePickerOpen,
    pickedDate,
    _setNotice,
    _setHorizon,
    _addRange: (weekday: number) => setRangeTarget({ weekday }),
    _removeWeekly,
    _onRangePicked,
    _addException,
    _onDatePicked,
    _onExceptionKind,
    _removeException,
    _save,
    _retry,
  };
}

type State = ReturnType<typeof useMemberAvailabilityState>;

const headStyle = { padding: '12px 12px 6px', color: '#666', fontSize: 14 } as const;

/**
 * One row with two ways to delete, a swipe and a visible button, both calling the same handler.
 * The key must be unique within its list.
 */
function rangeRow(key: string, text: string, onDelete: () => void): ReactNode {
  return (
    <SwipeAction
      key={key}
      rightActions={[{ key: 'delete', text: '删除', color: 'danger', onClick: onDelete }]}
    >
      <List.Item
        extra={
          <Button size="mini" fill="none" color="danger" onClick={onDelete}>
            删除
          </Button>
        }
      >
        {text}
      </List.Item>
    </SwipeAction>
  );
}

/**
 * The start is enough as a key within a day: two ranges with the same start would overlap, and
 * rangeRefusal turns the second away.
 */
function _buildWeek(s: State, draft: Availability): ReactNode {
  return WEEKDAYS.map((weekday) => (
    <List key={weekday} header={weekdayName(weekday)} data-testid={`weekday-${weekday}`}>
      {draft
        .rangesOf(weekday)
        .map((r) => rangeRow(`${r.start}`, rangeText(r), () => void s._removeWeekly(r)))}
      <List.Item clickable onClick={() => s._addRange(weekday)} style={{ color: '#1677ff' }}>
        添加时段
      </List.Item>
    </List>
  ));
}

function choiceOf<T extends number>(
  label: string,
  choices: Array<{ label: string; value: T }>,
  value: T,
  onChange: (v: T) => void,
): ReactNode {
  // A value set elsewhere than these choices is shown as it is, so saving does not change it.
  const options = choices.some((c) => c.value === value)
    ? choices
    : [...choices, { label: String(value), value }];
  // The element id is made from the label, so two choices on the page must not share one.
  return (
    <div style={{ background: '#fff', padding: '8px 12px' }}>
      <div style={headStyle} id={`choice-${label}`}>
        {label}
      </div>
      <Selector
        aria-labelledby={`choice-${label}`}
        options={options}
        value={[value]}
        onChange={(v) => {
          // Tapping the selected option again deselects it and gives an empty list. That is
          // ignored, so a setting always keeps a value.
          const [picked] = v;
          if (picked !== undefined) onChange(picked);
        }}
      />
    </div>
  );
}

function _buildExceptions(s: State): ReactNode {
  const today = shanghaiDay(Date.now());
  return (
    <List
      header={
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <span>休息日/特殊安排</span>
          <Button size="mini" color="primary" fill="outline" onClick={s._addException}>
            添加
          </Button>
        </div>
      }
    >
      {s.exceptions.map((e) =>
        rangeRow(
          e.date,
          `${dayLabel(e.date, today)}  ${
            e.ranges.length === 0 ? '全天休息' : e.ranges.map(rangeText).join('、')
          }`,
          () => void s._removeException(e),
        ),
      )}
    </List>
  );
}

/**
 * What fills the page depends on the draft: the editor once it exists, otherwise the retry button
 * after a failure or the loading text. The pop-ups stand outside that switch.
 */
export function MemberAvailabilityPage() {
  const s = useMemberAvailabilityState();
  const nav = useScreenNavigator();
  const today = shanghaiDay(Date.now());
  return (
    <ConfigProvider locale={zhCN}>
      <NavBar onBack={() => nav.close()}>接单时间</NavBar>
      {s.draft === undefined ? (
        s.failed ? (
          <div style={{ padding: 24, textAlign: 'center' }}>
            <Button fill="none" onClick={s._retry}>
              {FAILED_TEXT}
            </Button>
          </div>
        ) : (
          <div aria-busy="true" style={{ padding: 24, color: '#999', textAlign: 'center' }}>
            加载中…
          </div>
        )
      ) : (
        <div style={{ paddingBottom: 24 }}>
          {_buildWeek(s, s.draft)}
          {choiceOf('提前预约', NOTICE_CHOICES, s.draft.min_notice_minutes, s._setNotice)}
          {choiceOf('可预约天数', HORIZON_CHOICES, s.draft.horizon_days, s._setHorizon)}
          <div style={{ padding: 16 }}>
            {createButton('保存', () => void s._save(), {
              disabled: s.saving,
              loading: s.saving,
            })}
          </div>
          {_buildExceptions(s)}
        </div>
      )}
      <Picker
        title="选择时段"
        popupClassName="range-picker"
        visible={s.rangeTarget !== undefined}
        columns={[
          STARTS.map((t) => ({ label: t, value: t })),
          ENDS.map((t) => ({ label: t, value: t })),
        ]}
        value={[s.lastRange.start, s.lastRange.end]}
        onConfirm={(v) => {
          // A column may hold no value; unless both are strings the confirm counts as a cancel.
          const [start, end] = v;
          void s._onRangePicked(
            typeof start === 'string' && typeof end === 'string' ? { start, end } : null,
          );
        }}
        onCancel={() => void s._onRangePicked(null)}
        onClose={() => void s._onRangePicked(null)}
      />
      <DatePicker
        title="选择日期"
        visible={s.datePickerOpen}
        precision="day"
        min={pickerDate(today)}
        max={pickerDate(shanghaiDay(Date.now(), MAX_DAYS_AHEAD))}
        onConfirm={(d) => s._onDatePicked(d)}
        onCancel={() => s._onDatePicked(null)}
        onClose={() => s._onDatePicked(null)}
      />
      <ActionSheet
        visible={s.pickedDate !== undefined}
        extra={s.pickedDate === undefined ? '' : dayLabel(s.pickedDate, shanghaiDay(Date.now()))}
        actions={[
          { key: 'off', text: '全天休息', onClick: () => void s._onExceptionKind('off') },
          { key: 'ranges', text: '设置时段', onClick: () => void s._onExceptionKind('ranges') },
        ]}
        cancelText="取消"
        onClose={() => void s._onExceptionKind(null)}
      />
    </ConfigProvider>
  );
}
