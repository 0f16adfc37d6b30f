// The bookable starts of a servicer who keeps a plan: the order form's day strip and start
// chips, and the detail's "可预约时间". Both ask "/service/slots" for the next fortnight.
import { useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { DEFAULT_MIN_SERVICE_TIME, MAX_HOURS, MAX_SLOT_DAYS, MIN_HOURS } from '@kemora/contract';
import { Button } from 'antd-mobile';
import { dayLabel, nextOpenDays, shanghaiDay } from '../../models/availability';
import type { Service } from '../../models/service';
import { showFieldAndValue } from '../../utils/ui';
import { useSlots } from '../../queries/availability';

export const NO_STARTS_TEXT = '该日暂无可预约时段';

/** The order form's choice of a day and a start among those the servicer's plan offers. */
export function useBookableStarts(serviceId: number | undefined, hours: number) {
  const [today] = useState(() => shanghaiDay(Date.now()));
  const { data, refetch, isPlaceholderData } = useSlots(serviceId, today, MAX_SLOT_DAYS, hours);
  const [date, setDate] = useState(today);
  const [start, setStart] = useState<string | undefined>(undefined);
  const starts = useMemo(
    () => (isPlaceholderData ? [] : (data?.days.find((d) => d.date === date)?.starts ?? [])),
    [data, date, isPlaceholderData],
  );

  // A start no longer offered (taken meanwhile, or not for these hours) is no longer chosen.
  useEffect(() => {
    if (start !== undefined && data !== undefined && !isPlaceholderData && !starts.includes(start))
      setStart(undefined);
  }, [data, isPlaceholderData, start, starts]);

  return {
    planned: data?.planned === true,
    days: data?.days ?? [],
    today,
    date,
    start,
    starts,
    _selectDay: (d: string) => {
      setDate(d);
      setStart(undefined);
    },
    _selectStart: setStart,
    /** Asks again, after a booking the server turned down. */
    _refresh: () => void refetch(),
  };
}

export type BookableStarts = ReturnType<typeof useBookableStarts>;

const stripStyle = {
  display: 'flex',
  gap: 8,
  padding: '10px 12px',
  background: '#fff',
} as const;

export function SlotPicker({ s }: { s: BookableStarts }): ReactElement {
  return (
    <>
      <div role="tablist" aria-label="预约日期" style={{ ...stripStyle, overflowX: 'auto' }}>
        {s.days.map((d) => {
          const chosen = d.date === s.date;
          return (
            <button
              key={d.date}
              type="button"
              role="tab"
              aria-selected={chosen}
              style={{
                flex: 'none',
                minHeight: 40,
                padding: '0 12px',
                borderRadius: 4,
                fontSize: 14,
                border: `1px solid ${chosen ? '#1677ff' : '#ddd'}`,
                background: chosen ? '#1677ff' : '#fff',
                color: chosen ? '#fff' : '#333',
              }}
              onClick={() => s._selectDay(d.date)}
            >
              {dayLabel(d.date, s.today)}
            </button>
          );
        })}
      </div>
      <div role="group" aria-label="开始时间" style={{ ...stripStyle, flexWrap: 'wrap' }}>
        {s.starts.length === 0 ? (
          <span style={{ color: '#999', padding: '8px 0' }}>{NO_STARTS_TEXT}</span>
        ) : (
          s.starts.map((t) => (
            <Button
              key={t}
              size="small"
              aria-pressed={t === s.start}
              color={t === s.start ? 'primary' : 'default'}
              fill={t === s.start ? 'solid' : 'outline'}
              style={{ minWidth: 68, minHeight: 40 }}
              onClick={() => s._selectStart(t)}
            >
              {t}
            </Button>
          ))
        )}
      </div>
    </>
  );
}

/** The detail's "可预约时间": the next three days with a start, when the servicer keeps a plan. */
export function ServiceAvailabilitySummary({ service }: { service: Service }) {
  const [today] = useState(() => shanghaiDay(Date.now()));
  // The shortest booking the service takes, in whole hours as the form offers them.
  const minutes = service.min_service_time ?? DEFAULT_MIN_SERVICE_TIME;
  const hours = Math.min(MAX_HOURS, Math.max(MIN_HOURS, Math.ceil(minutes / 60)));
  const { data } = useSlots(service.id, today, MAX_SLOT_DAYS, hours);
  if (data === undefined || !data.planned) return null;
  const open = nextOpenDays(data, today);
  return showFieldAndValue(
    '可预约时间',
    open.length === 0 ? '近期暂无可预约时段' : open.join('\n'),
  );
}
