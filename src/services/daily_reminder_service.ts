// The device's one daily-fortune reminder and whose it is. The notification service keeps a single
// reminder under one fixed id for everyone, so scheduling it for one person replaces another's; the
// person it was last set for is remembered here, so that ending one person's subscription never
// removes the reminder that now belongs to somebody else.
import { prefs } from '../platform/preferences';
import { LocalNotificationService } from './local_notification_service';

const TAG = '[DailyReminder]';

/** The profile id of the person the reminder was last scheduled for. */
export const REMINDER_OWNER_KEY = 'daily_reminder_person_id';

/** What became of a schedule: set, refused by the user's notification permission, or failed on the device. */
export type ReminderOutcome = 'scheduled' | 'refused' | 'failed';

/** "7" → 7:00, "07:30" → 7:30; an hour that is not a number gives `fallbackHour`, a missing or bad minute 0. */
export function splitTime(text: string, fallbackHour: number): { hour: number; minute: number } {
  const [h, m] = text.split(':');
  const hour = /^\d+$/.test(h ?? '') ? Number(h) : fallbackHour;
  const minute = m !== undefined && /^\d+$/.test(m) ? Number(m) : 0;
  return { hour, minute };
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

async function owner(): Promise<number | undefined> {
  try {
    await prefs.ready();
    return prefs.getInt(REMINDER_OWNER_KEY);
  } catch {
    return undefined;
  }
}

export const DailyReminder = {
  /** Asks for the notification permission, then sets the reminder for this person. */
  async schedule(personId: number, hour: number, minute: number, personName: string): Promise<ReminderOutcome> {
    const notifications = LocalNotificationService.instance;
    await notifications.initialize();
    if (!(await notifications.requestPermission())) return 'refused';
    if (!(await notifications.scheduleDailyHoroscope(hour, minute, personName))) return 'failed';
    try {
      await prefs.setInt(REMINDER_OWNER_KEY, personId);
    } catch (e) {
      console.log(`${TAG} could not remember the owner ${personId}: ${errorName(e)}`);
    }
    return 'scheduled';
  },

  /**
   * Cancels the reminder when it was set for this person. When nobody is remembered (a store that
   * could not be written), `orUnowned` decides: the caller knows the person had a device reminder.
   */
  async cancelFor(personId: number, opts: { orUnowned?: boolean } = {}): Promise<boolean> {
    const current = await owner();
    const mine = current === personId || (current === undefined && opts.orUnowned === true);
    if (!mine) {
      console.log(`${TAG} reminder of ${current ?? 'nobody'} kept (ending ${personId})`);
      return false;
    }
    const cancelled = await LocalNotificationService.instance.cancelDailyHoroscope();
    if (cancelled) {
      try {
        await prefs.remove(REMINDER_OWNER_KEY);
      } catch (e) {
        console.log(`${TAG} could not forget the owner: ${errorName(e)}`);
      }
    }
    return cancelled;
  },

  /**
   * Cancels the reminder whoever it was set for: once its user has signed out (or another has signed
   * in), no sheet of theirs is left to end it. False when the device failed to.
   */
  async cancelOnSignOut(): Promise<boolean> {
    const current = await owner();
    const cancelled = await LocalNotificationService.instance.cancelDailyHoroscope();
    console.log(`${TAG} reminder of ${current ?? 'nobody'} ${cancelled ? 'cancelled' : 'could not be cancelled'} at sign-out`);
    if (cancelled) {
      try {
        await prefs.remove(REMINDER_OWNER_KEY);
      } catch (e) {
        console.log(`${TAG} could not forget the owner: ${errorName(e)}`);
      }
    }
    return cancelled;
  },

  /** Shows the test notification when notifications are allowed; false when they are not or it failed. */
  async sendTest(body: string): Promise<'shown' | 'refused' | 'failed'> {
    const notifications = LocalNotificationService.instance;
    await notifications.initialize();
    if (!(await notifications.requestPermission())) return 'refused';
    return (await notifications.showTestNotification(body)) ? 'shown' : 'failed';
  },
};
