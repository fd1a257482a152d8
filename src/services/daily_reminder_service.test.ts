/*
 * Exercises the reminder's scheduling, cancelling and test message against a fake notification
 * layer, with the real reminder code in between. Each test reads two results: the entry the fake
 * holds under the one fixed id, and the owner id kept in preferences. The two must agree, because
 * a cancel looks at the stored owner before it touches the device. Switches on the fake make a
 * step refuse, fail or hang, to show which outcome comes back and what stays stored.
 */
import { localNotifications } from '../platform/local_notifications';
import { prefs } from '../platform/preferences';
import { installFakePlatform } from '../testing/fake_platform';
import { FakeNotifications } from '../testing/fake_notifications';
import { DailyReminder, REMINDER_OWNER_KEY, splitTime } from './daily_reminder_service';
import { DAILY_REMINDER_ID, LocalNotificationService } from './local_notification_service';

let fake: FakeNotifications;

beforeEach(async () => {
  await installFakePlatform();
  fake = new FakeNotifications();
  localNotifications.useLayer(fake);
  LocalNotificationService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  localNotifications.useLayer(null);
  vi.restoreAllMocks();
});

/**
 * Looks the entry up anew on each call, since `fake` is replaced before every test; undefined
 * means no reminder is set.
 */
const reminder = () => fake.daily.get(DAILY_REMINDER_ID);

// Hour and minute fall back separately: "ab:15" takes the fallback hour 19 but keeps minute 15,
// and "7" has no minute part, so it gets 0.
it.each([
  ['07:30', 19, { hour: 7, minute: 30 }],
  ['7', 19, { hour: 7, minute: 0 }],
  ['ab:15', 19, { hour: 19, minute: 15 }],
  ['ab:cd', 7, { hour: 7, minute: 0 }],
])('splits %s (fallback hour %s)', (text, fallback, expected) => {
  expect(splitTime(text, fallback)).toEqual(expected);
});

describe('one reminder for the whole device', () => {
  it("moves to the person scheduled last; ending the first person's subscription leaves it", async () => {
    expect(await DailyReminder.schedule(1, 7, 0, '小明')).toBe('scheduled');
    expect(await DailyReminder.schedule(2, 21, 30, '小華')).toBe('scheduled');
    expect(reminder()).toMatchObject({ title: '【衡星閣】小華 的今日運勢', hour: 21, minute: 30 });

    // `orUnowned` counts only when no owner is stored; here the owner is 2, so person 1 cannot
    // remove the reminder.
    expect(await DailyReminder.cancelFor(1, { orUnowned: true })).toBe('kept');
    expect(reminder()).toBeDefined();
    expect(await DailyReminder.cancelFor(2)).toBe('cancelled');
    expect(reminder()).toBeUndefined();
    expect(prefs.getInt(REMINDER_OWNER_KEY)).toBeUndefined();
  });

  it('with nobody remembered, cancels only when the caller knows the person had a reminder', async () => {
    // Placed straight into the fake, bypassing `schedule`, so a reminder exists with no owner
    // stored.
    fake.daily.set(DAILY_REMINDER_ID, { id: DAILY_REMINDER_ID } as never);
    expect(await DailyReminder.cancelFor(3)).toBe('kept');
    expect(reminder()).toBeDefined();
    expect(await DailyReminder.cancelFor(3, { orUnowned: true })).toBe('cancelled');
    expect(reminder()).toBeUndefined();
  });

  it('tells a reminder the device failed to remove, and keeps its owner for a later cancel', async () => {
    await DailyReminder.schedule(4, 7, 0, '小明');
    fake.fail.cancel = true;
    expect(await DailyReminder.cancelFor(4)).toBe('failed');
    expect(reminder()).toBeDefined();
    // The owner is removed only after the device confirms the cancel; without it the retry below
    // would return 'kept'.
    expect(prefs.getInt(REMINDER_OWNER_KEY)).toBe(4);
    fake.fail.cancel = false;
    expect(await DailyReminder.cancelFor(4)).toBe('cancelled');
    expect(reminder()).toBeUndefined();
  });

  it('schedules nothing and remembers nobody when notifications are refused or fail', async () => {
    fake.answer = 'denied';
    expect(await DailyReminder.schedule(1, 7, 0, '小明')).toBe('refused');
    fake.answer = 'granted';
    fake.fail.schedule = true;
    expect(await DailyReminder.schedule(1, 7, 0, '小明')).toBe('failed');
    expect(reminder()).toBeUndefined();
    expect(prefs.getInt(REMINDER_OWNER_KEY)).toBeUndefined();
  });

  it('waits for the user at the permission prompt however long, but not for a plugin that hangs', async () => {
    vi.useFakeTimers();
    try {
      // The promise executor runs synchronously, so `answer` is assigned before it is called.
      let answer!: () => void;
      fake.promptOpenUntil = new Promise<void>((r) => (answer = r));
      const slow = DailyReminder.schedule(1, 7, 0, '小明');
      // Twelve times the 10-second step limit: the permission request is awaited without that
      // deadline.
      await vi.advanceTimersByTimeAsync(120_000);
      answer();
      expect(await slow).toBe('scheduled');
      expect(reminder()).toBeDefined();

      fake.promptOpenUntil = null;
      fake.hang.schedule = true;
      const hung = DailyReminder.schedule(2, 8, 0, '小華');
      // The clock must be advanced before awaiting `hung`, because under fake timers the deadline
      // would otherwise never fire.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await hung).toBe('failed');
      // The failed schedule returned before writing an owner, so person 1 stays stored and the
      // cancel below reaches the device step.
      expect(prefs.getInt(REMINDER_OWNER_KEY)).toBe(1);
      fake.hang.cancel = true;
      const cancel = DailyReminder.cancelFor(1);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await cancel).toBe('failed');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the test notification only with the permission', async () => {
    expect(await DailyReminder.sendTest('小明 的通知已啟用 — 這是一則測試訊息。')).toBe('shown');
    fake.answer = 'denied';
    expect(await DailyReminder.sendTest('x')).toBe('refused');
    expect(fake.shown.map((n) => n.body)).toEqual(['小明 的通知已啟用 — 這是一則測試訊息。']);
  });
});
