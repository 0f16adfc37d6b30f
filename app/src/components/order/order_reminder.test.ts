/*
 * Pins down when syncOrderReminder sets, drops or leaves alone the reminder of an order. The
 * reminder platform and the dialog are mocked, so each case picks the permission state and the
 * member's answer and then looks at which platform calls were made. The current time is passed in
 * as an argument, which keeps the cases independent of the real clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../../models/order';
import { confirmDialog } from '../../platform/dialog';
import {
  cancelReminder,
  reminderPermission,
  remindersAvailable,
  requestReminderPermission,
  scheduleReminder,
} from '../../platform/reminders';
import { syncOrderReminder } from './order_reminder';

vi.mock('../../platform/reminders', () => ({
  remindersAvailable: vi.fn(() => true),
  reminderPermission: vi.fn(async () => 'granted'),
  requestReminderPermission: vi.fn(async () => true),
  scheduleReminder: vi.fn(async () => {}),
  cancelReminder: vi.fn(async () => {}),
}));
vi.mock('../../platform/dialog', () => ({ confirmDialog: vi.fn(async () => true) }));

const STAMPS = { created_at: '2031-12-01T00:00:00.000Z', updated_at: '2031-12-01T00:00:00.000Z' };
const order = (status: string) =>
  Order.fromJson({
    id: 42,
    status,
    service_date: '2031-12-24',
    start_time: '10:00',
    end_time: '12:00',
    service_site: '南山体育馆',
    item: { id: 1, category: { id: 1, name: '羽毛球', image_url: '' }, ...STAMPS },
    ...STAMPS,
  });
// 09:00 Shanghai on the day: one hour before the start.
const REMIND_AT = new Date(Date.UTC(2031, 11, 24, 1, 0));
/**
 * A full day before the reminder is due, so time never stands in the way of scheduling.
 */
const BEFORE = new Date(Date.UTC(2031, 11, 23, 1, 0));

describe('syncOrderReminder', () => {
  // clearAllMocks forgets the recorded calls but does not undo a return value set by an earlier
  // test, hence the two that decide whether scheduling is possible are set again.
  beforeEach(() => {
    vi.clearAllMocks();
    vi.mocked(remindersAvailable).mockReturnValue(true);
    vi.mocked(reminderPermission).mockResolvedValue('granted');
  });

  it('sets the reminder of an accepted order an hour before its start', async () => {
    await syncOrderReminder(order('P'), BEFORE);
    expect(scheduleReminder).toHaveBeenCalledWith({
      id: 42,
      title: '陪练即将开始',
      body: '羽毛球陪练将于10:00开始，地点：南山体育馆',
      at: REMIND_AT,
    });
    expect(confirmDialog).not.toHaveBeenCalled();
  });

  it.each(['C', 'D', 'F', 'E', 'W'])('drops the reminder of a %s order', async (status) => {
    await syncOrderReminder(order(status), BEFORE);
    expect(cancelReminder).toHaveBeenCalledWith(42);
    expect(scheduleReminder).not.toHaveBeenCalled();
  });

  it('drops a reminder whose time has passed', async () => {
    // The clock stands exactly on the reminder time, 01:00 UTC, which already counts as passed.
    await syncOrderReminder(order('P'), REMIND_AT);
    expect(cancelReminder).toHaveBeenCalledWith(42);
    expect(scheduleReminder).not.toHaveBeenCalled();
  });

  // The columns after the name are the member's answer, the system's answer and whether a reminder
  // results. The last row has the system willing to grant, which shows that declining the dialog
  // is enough to stop it.
  it.each<[string, boolean, boolean, boolean]>([
    ['agrees and the system grants', true, true, true],
    ['agrees and the system refuses', true, false, false],
    ['declines', false, true, false],
  ])('asks with a reason first; the member %s', async (_, agrees, grants, scheduled) => {
    vi.mocked(reminderPermission).mockResolvedValue('ask');
    vi.mocked(confirmDialog).mockResolvedValue(agrees);
    vi.mocked(requestReminderPermission).mockResolvedValue(grants);
    await syncOrderReminder(order('P'), BEFORE);
    expect(confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ content: '开始前1小时提醒您，以免错过陪练' }),
    );
    // The system is asked only after the member agrees in the dialog.
    expect(requestReminderPermission).toHaveBeenCalledTimes(agrees ? 1 : 0);
    expect(scheduleReminder).toHaveBeenCalledTimes(scheduled ? 1 : 0);
  });

  it('asks nothing once refused', async () => {
    vi.mocked(reminderPermission).mockResolvedValue('denied');
    await syncOrderReminder(order('P'), BEFORE);
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(scheduleReminder).not.toHaveBeenCalled();
  });

  it('does nothing on the web', async () => {
    vi.mocked(remindersAvailable).mockReturnValue(false);
    await syncOrderReminder(order('P'), BEFORE);
    // The second call has a status that would otherwise cancel, so both paths are seen to stop
    // before the platform.
    await syncOrderReminder(order('C'), BEFORE);
    expect(reminderPermission).not.toHaveBeenCalled();
    expect(scheduleReminder).not.toHaveBeenCalled();
    expect(cancelReminder).not.toHaveBeenCalled();
  });

  // The returned promise must resolve even though scheduling rejects, so a caller needs no error
  // handling of its own for this.
  it('keeps a failing plugin from reaching the screen', async () => {
    vi.mocked(scheduleReminder).mockRejectedValue(new Error('no channel'));
    await expect(syncOrderReminder(order('P'), BEFORE)).resolves.toBeUndefined();
  });
});
