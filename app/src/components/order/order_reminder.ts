// A phone reminder an hour before an accepted order starts: set while the order is accepted,
// dropped once it moves on. Skipped quietly where reminders do not exist (the web).
import { REMINDER_BEFORE_MIN } from '@kemora/contract';
import type { Order } from '../../models/order';
import { debugPrint } from '../../platform/debug';
import { confirmDialog } from '../../platform/dialog';
import {
  cancelReminder,
  reminderPermission,
  remindersAvailable,
  requestReminderPermission,
  scheduleReminder,
} from '../../platform/reminders';

const TIME_FORM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** When the order starts, its day and time read on the Shanghai clock as the server does. */
export function orderStartMs(order: Order): number | undefined {
  const d = order.service_date;
  const m = TIME_FORM.exec(order.start_time ?? '');
  if (d === undefined || m === null) return undefined;
  return Date.UTC(d.year, d.month - 1, d.day, Number(m[1]) - 8, Number(m[2]));
}

/** When the reminder of the order goes off: an hour before its Shanghai start. */
export function reminderTime(order: Order): Date | undefined {
  const start = orderStartMs(order);
  if (start === undefined) return undefined;
  return new Date(start - REMINDER_BEFORE_MIN * 60_000);
}

/** Asks once with the reason; a refusal stays a refusal, the system asks no more. */
async function mayRemind(): Promise<boolean> {
  const state = await reminderPermission();
  if (state !== 'ask') return state === 'granted';
  const ok = await confirmDialog({
    title: '开启陪练提醒',
    content: '开始前1小时提醒您，以免错过陪练',
    cancelText: '暂不开启',
    confirmText: '开启',
  });
  return ok && (await requestReminderPermission());
}

/** Brings the phone's reminder of the order in line with its status. */
export async function syncOrderReminder(order: Order, now = new Date()): Promise<void> {
  if (!remindersAvailable() || order.id === undefined) return;
  try {
    const at = reminderTime(order);
    if (order.status !== 'P' || at === undefined || at <= now) {
      await cancelReminder(order.id);
      return;
    }
    if (!(await mayRemind())) return;
    const sport = order.item?.category?.name ?? '';
    await scheduleReminder({
      id: order.id,
      title: '陪练即将开始',
      body: `${sport}陪练将于${order.start_time ?? ''}开始，地点：${order.service_site ?? ''}`,
      at,
    });
  } catch (e) {
    // A reminder is a convenience: its failure must not disturb the order's screen.
    debugPrint(`reminder failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
