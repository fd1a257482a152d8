/*
 * Runs the notification service against a fake notification layer and checks what reaches that
 * layer, what is returned and what is logged. Before each test a new fake is plugged into
 * localNotifications, the service is reset and console.log is captured in an array; afterwards the
 * layer is taken out again. Failures are switched on through the fake's fail flags and are
 * expected as false results or log lines, not as rejections.
 */
import { localNotifications, type NotificationPermission } from '../platform/local_notifications';
import { FakeNotifications } from '../testing/fake_notifications';
import {
  DAILY_REMINDER_ID,
  dailyChannelDescription,
  firstDailyMoment,
  LocalNotificationService,
} from './local_notification_service';

let fake: FakeNotifications;
let lines: string[];
/**
 * Looks the instance up on each call, so no test keeps one from before resetForTests.
 */
const svc = () => LocalNotificationService.instance;

beforeEach(() => {
  fake = new FakeNotifications();
  localNotifications.useLayer(fake);
  LocalNotificationService.resetForTests();
  lines = [];
  // Joins the arguments with spaces, so the tests can compare whole log lines.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});
afterEach(() => localNotifications.useLayer(null));

describe('daily reminder', () => {
  it('schedules one reminder on the daily channel and a second schedule replaces it', async () => {
    expect(await svc().scheduleDailyHoroscope(8, 5, '小明')).toBe(true);
    expect(await svc().scheduleDailyHoroscope(21, 0, '小華')).toBe(true);

    // Both schedules share one id, so only the 21:00 reminder is left.
    expect([...fake.daily.keys()]).toEqual([DAILY_REMINDER_ID]);
    const n = fake.daily.get(DAILY_REMINDER_ID)!;
    expect(n).toMatchObject({
      title: '【衡星閣】小華 的今日運勢',
      body: '今日運勢已出爐,點開 App 查看詳情。',
      channelId: 'daily_horoscope',
      payload: 'daily_horoscope',
      hour: 21,
      minute: 0,
    });
    expect(fake.channels.get('daily_horoscope')).toMatchObject({ name: '每日運勢', importance: 4 });
    expect(lines).toContain('[LocalNotificationService] scheduled daily @ 8:5 for 小明');
    // 0x7fffffff is 2147483647, the largest signed 32-bit integer; Android notification ids are of
    // that type.
    expect(DAILY_REMINDER_ID).toBeGreaterThanOrEqual(0);
    expect(DAILY_REMINDER_ID).toBeLessThanOrEqual(0x7fffffff);
  });

  it('pads the minute in the channel description only', () => {
    expect(dailyChannelDescription(8, 5)).toBe('每日 8:05 推送指定人物的當日運勢提醒');
  });

  // The current time is passed in as 09:00 on the 14th. 07:30 has gone by and moves to the 15th,
  // while an equal time stays on the same day.
  it.each([
    ['07:30 at 09:00 is tomorrow', 7, 30, new Date(2025, 0, 15, 7, 30)],
    ['21:00 at 09:00 is today', 21, 0, new Date(2025, 0, 14, 21, 0)],
    ['09:00 at 09:00 is now', 9, 0, new Date(2025, 0, 14, 9, 0)],
  ])('first firing: %s', (_label, hour, minute, expected) => {
    expect(firstDailyMoment(hour, minute, new Date(2025, 0, 14, 9, 0))).toEqual(expected);
  });

  it('reports a refused schedule to the caller and keeps the previous reminder', async () => {
    await svc().scheduleDailyHoroscope(8, 0, '小明');
    fake.fail.schedule = true;
    await expect(svc().scheduleDailyHoroscope(9, 0, '小華')).resolves.toBe(false);
    // The title still names the first person, so a refused replacement must not cost the user the
    // reminder already set.
    expect(fake.daily.get(DAILY_REMINDER_ID)?.title).toBe('【衡星閣】小明 的今日運勢');
    expect(lines.some((l) => l.startsWith('[LocalNotificationService] scheduleDaily FAILED: Error: Notifications not enabled'))).toBe(true);
  });

  it('cancels the reminder, also when none is set, and reports a failed cancel', async () => {
    await svc().scheduleDailyHoroscope(8, 0, '小明');
    expect(await svc().cancelDailyHoroscope()).toBe(true);
    // Nothing is left to cancel here, yet the call succeeds and logs again, hence the two lines
    // counted below.
    expect(await svc().cancelDailyHoroscope()).toBe(true);
    expect(fake.daily.size).toBe(0);
    expect(lines.filter((l) => l === '[LocalNotificationService] daily schedule cancelled')).toHaveLength(2);

    await svc().scheduleDailyHoroscope(8, 0, '小明');
    fake.fail.cancel = true;
    expect(await svc().cancelDailyHoroscope()).toBe(false);
    expect(fake.daily.size).toBe(1);
    expect(lines).toContain('[LocalNotificationService] cancel FAILED: Error: alarm service gone');
  });
});

describe('test notification', () => {
  it('shows notification 0 on the test channel, and reports a failure', async () => {
    expect(await svc().showTestNotification('你好')).toBe(true);
    expect(fake.shown).toEqual([
      { id: 0, title: '【衡星閣】測試通知', body: '你好', channelId: 'test_instant', payload: 'test_instant' },
    ]);
    expect(fake.channels.get('test_instant')).toMatchObject({ name: '測試通知', description: '「立即試一則」功能使用' });

    fake.fail.show = true;
    expect(await svc().showTestNotification('again')).toBe(false);
  });
});

describe('permission', () => {
  // Only "granted" counts as permission; "prompt" and a null answer are refusals, and the browser
  // gives false even when granted.
  it.each<[string, string, NotificationPermission | null, boolean]>([
    ['android granted', 'android', 'granted', true],
    ['android refused', 'android', 'denied', false],
    ['android dismissed without an answer', 'android', 'prompt', false],
    ['android no answer at all', 'android', null, false],
    ['ios granted', 'ios', 'granted', true],
    ['ios no answer', 'ios', null, false],
    ['browser', 'web', 'granted', false],
  ])('%s gives %s', async (_label, os, answer, allowed) => {
    fake.os = os;
    fake.answer = answer;
    expect(await svc().requestPermission()).toBe(allowed);
  });
});

describe('initialisation', () => {
  it('logs taps, skips a second run, and retries on the next operation after a failure', async () => {
    fake.fail.init = true;
    await svc().initialize();
    // The failed start resolves but leaves the flag false, which lets a later operation try again.
    expect(svc().initialized).toBe(false);
    expect(lines.some((l) => l.startsWith('[LocalNotificationService] init FAILED: Error: plugin missing'))).toBe(true);

    fake.fail.init = false;
    // No initialize() call comes between, so scheduling itself must run the initialisation.
    await svc().scheduleDailyHoroscope(7, 0, '小明');
    expect(svc().initialized).toBe(true);
    await svc().initialize();
    expect(lines).toContain('[LocalNotificationService] already initialized, skip');

    fake.tap!('daily_horoscope');
    expect(lines).toContain('[LocalNotificationService] notification tapped: payload=daily_horoscope');
  });
});
