// The device's one daily-fortune reminder and whose it is. The notification service keeps a single
// reminder under one fixed id for everyone, so scheduling it for one person replaces another's; the
// person it was last set for is remembered here, so that ending one person's subscription never
// removes the reminder that now belongs to somebody else.
import { prefs } from '../platform/preferences';
import { withDeadline } from '../utils/deadline';
import { LocalNotificationService } from './local_notification_service';

const TAG = '[DailyReminder]';

/** The profile id of the person the reminder was last scheduled for. */
export const REMINDER_OWNER_KEY = 'daily_reminder_person_id';

/**
 * How long one step of the device's notification plugin may take before it counts as failed. The
 * user's answer to the permission prompt is not a step: it takes as long as the user does.
 */
export const DEVICE_STEP_MS = 10_000;

/** What became of a schedule: set, refused by the user's notification permission, or failed on the device. */
export type ReminderOutcome = 'scheduled' | 'refused' | 'failed';

/** What became of a cancel: the reminder is gone, it was somebody else's and stays, or the device failed to remove it. */
export type ReminderCancelOutcome = 'cancelled' | 'kept' | 'failed';

class DeviceStepTimeout extends Error {
  override name = 'DeviceStepTimeout';
}

/** A plugin step that settles false (or rejects) instead of hanging. */
function step<T>(work: Promise<T>): Promise<T> {
  return withDeadline(work, DEVICE_STEP_MS, () => new DeviceStepTimeout(`no answer in ${DEVICE_STEP_MS} ms`));
}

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

/**
 * Removes the device's reminder, and forgets its owner once it is gone. A reminder that could not be
 * removed keeps its owner, so a later cancel for that person still finds it.
 */
async function removeReminder(what: string): Promise<boolean> {
  let cancelled: boolean;
  try {
    cancelled = await step(LocalNotificationService.instance.cancelDailyHoroscope());
  } catch (e) {
    console.log(`${TAG} cancel ${what} failed: ${errorName(e)}`);
    cancelled = false;
  }
  if (!cancelled) {
    console.log(`${TAG} reminder ${what} could not be cancelled`);
    return false;
  }
  console.log(`${TAG} reminder ${what} cancelled`);
  try {
    await prefs.remove(REMINDER_OWNER_KEY);
  } catch (e) {
    console.log(`${TAG} could not forget the owner: ${errorName(e)}`);
  }
  return true;
}

export const DailyReminder = {
  /**
   * Asks for the notification permission, then sets the reminder for this person. The prompt waits
   * for the user; every other step is bounded, so a plugin that hangs gives 'failed'.
   */
  async schedule(personId: number, hour: number, minute: number, personName: string): Promise<ReminderOutcome> {
    const notifications = LocalNotificationService.instance;
    try {
      await step(notifications.initialize());
      if (!(await notifications.requestPermission())) return 'refused';
      if (!(await step(notifications.scheduleDailyHoroscope(hour, minute, personName)))) return 'failed';
    } catch (e) {
      console.log(`${TAG} schedule for ${personId} failed: ${errorName(e)}`);
      return 'failed';
    }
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
  async cancelFor(personId: number, opts: { orUnowned?: boolean } = {}): Promise<ReminderCancelOutcome> {
    const current = await owner();
    const mine = current === personId || (current === undefined && opts.orUnowned === true);
    if (!mine) {
      console.log(`${TAG} reminder of ${current ?? 'nobody'} kept (ending ${personId})`);
      return 'kept';
    }
    return (await removeReminder(`for ${personId}`)) ? 'cancelled' : 'failed';
  },

  /**
   * Cancels the reminder whoever it was set for: once its user has signed out (or another has signed
   * in), no sheet of theirs is left to end it. False when the device failed to.
   */
  async cancelOnSignOut(): Promise<boolean> {
    const current = await owner();
    return removeReminder(`of ${current ?? 'nobody'} at sign-out`);
  },

  /** Shows the test notification when notifications are allowed; 'refused' when they are not, 'failed' when the device failed. */
  async sendTest(body: string): Promise<'shown' | 'refused' | 'failed'> {
    const notifications = LocalNotificationService.instance;
    try {
      await step(notifications.initialize());
      if (!(await notifications.requestPermission())) return 'refused';
      return (await step(notifications.showTestNotification(body))) ? 'shown' : 'failed';
    } catch (e) {
      console.log(`${TAG} test notification failed: ${errorName(e)}`);
      return 'failed';
    }
  },
};
