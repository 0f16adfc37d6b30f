/*
 * Wraps the local notifications plugin for permission checks and for reminders addressed by a
 * numeric id. Scheduling cancels that id first, so rescheduling id 5 moves reminder 5 instead of
 * adding another.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export type ReminderPermission = 'granted' | 'denied' | 'ask';

export interface Reminder {
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** Reminders exist on the phones only; the web app has none. */
export function remindersAvailable(): boolean {
  return Capacitor.isNativePlatform();
}

export async function reminderPermission(): Promise<ReminderPermission> {
  const { display } = await LocalNotifications.checkPermissions();
  // Any state besides the two named ones, such as a prompt still to be shown, reads as ask.
  return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'ask';
}

export async function requestReminderPermission(): Promise<boolean> {
  return (await LocalNotifications.requestPermissions()).display === 'granted';
}

/** Schedules the reminder, replacing one of the same id. */
export async function scheduleReminder(r: Reminder): Promise<void> {
  // Awaited before scheduling, because a cancel that ran later could remove the new reminder.
  await LocalNotifications.cancel({ notifications: [{ id: r.id }] });
  await LocalNotifications.schedule({
    notifications: [
      { id: r.id, title: r.title, body: r.body, schedule: { at: r.at, allowWhileIdle: true } },
    ],
  });
}

export async function cancelReminder(id: number): Promise<void> {
  await LocalNotifications.cancel({ notifications: [{ id }] });
}
