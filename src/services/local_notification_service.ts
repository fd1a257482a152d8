// The daily fortune reminder and the immediate test notification. Nothing here throws: every
// operation logs its outcome, and the ones that change what the device will show resolve with
// whether they succeeded, so a refused or failed schedule reaches the caller.
import { localNotifications, type NotificationChannelSpec } from '../platform/local_notifications';
import { errorLogText } from '../utils/format_error';

const TAG = '[LocalNotificationService]';

export const DAILY_CHANNEL_ID = 'daily_horoscope';
export const TEST_CHANNEL_ID = 'test_instant';
const HIGH_IMPORTANCE = 4;

/** A string hash in the usual 31-multiplier form, as a signed 32-bit number. */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** One fixed id for the daily reminder, so that scheduling again replaces it and cancelling finds it. */
export const DAILY_REMINDER_ID = stringHash('daily_horoscope') & 0x7fffffff;
export const TEST_NOTIFICATION_ID = 0;

export function dailyChannelDescription(hour: number, minute: number): string {
  return `每日 ${hour}:${String(minute).padStart(2, '0')} 推送指定人物的當日運勢提醒`;
}

/** Today at hour:minute (seconds 0) in the device's zone, or 24 hours later when that lies before now. */
export function firstDailyMoment(hour: number, minute: number, now: Date = new Date()): Date {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (at.getTime() < now.getTime()) at.setTime(at.getTime() + 24 * 60 * 60 * 1000);
  return at;
}

function errorWithStack(e: unknown): string {
  const stack = e instanceof Error && e.stack ? `\n${e.stack}` : '';
  return `${errorLogText(e)}${stack}`;
}

export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  static get instance(): LocalNotificationService {
    return (this._instance ??= new LocalNotificationService());
  }

  /** Tests: forget the singleton so the next use starts uninitialised. */
  static resetForTests(): void {
    this._instance = null;
  }

  private _initialized = false;

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) {
      console.log(`${TAG} already initialized, skip`);
      return;
    }
    try {
      // Reminders are set in the device's own zone (Date works in it), so there is no zone data to load.
      await localNotifications.init((payload) => console.log(`${TAG} notification tapped: payload=${payload}`));
      this._initialized = true;
      console.log(`${TAG} initialized OK`);
    } catch (e) {
      console.log(`${TAG} init FAILED: ${errorWithStack(e)}`);
    }
  }

  private async ensureInitialized(): Promise<void> {
    if (!this._initialized) await this.initialize();
  }

  /** True only when the user has allowed notifications; a dismissed or unanswered request is false. */
  async requestPermission(): Promise<boolean> {
    await this.ensureInitialized();
    try {
      const platform = localNotifications.platform();
      if (platform !== 'ios' && platform !== 'android') return false;
      const answer = await localNotifications.requestPermission();
      console.log(`${TAG} ${platform === 'ios' ? 'iOS' : 'Android'} permission: ${answer ?? 'none'}`);
      return answer === 'granted';
    } catch (e) {
      console.log(`${TAG} requestPermission FAILED: ${errorWithStack(e)}`);
      return false;
    }
  }

  /**
   * Sets the one daily reminder (replacing any earlier one) at hour:minute local time.
   * Resolves true when the platform took it; false when it refused or failed, in which case the
   * previous reminder, if any, stays.
   */
  async scheduleDailyHoroscope(hour: number, minute: number, name: string): Promise<boolean> {
    await this.ensureInitialized();
    try {
      const channel: NotificationChannelSpec = {
        id: DAILY_CHANNEL_ID,
        name: '每日運勢',
        description: dailyChannelDescription(hour, minute),
        importance: HIGH_IMPORTANCE,
      };
      await localNotifications.createChannel(channel);
      await localNotifications.scheduleDaily({
        id: DAILY_REMINDER_ID,
        title: `【衡星閣】${name} 的今日運勢`,
        body: '今日運勢已出爐,點開 App 查看詳情。',
        channelId: DAILY_CHANNEL_ID,
        payload: 'daily_horoscope',
        hour,
        minute,
        firstAt: firstDailyMoment(hour, minute),
      });
      console.log(`${TAG} scheduled daily @ ${hour}:${minute} for ${name}`);
      return true;
    } catch (e) {
      console.log(`${TAG} scheduleDaily FAILED: ${errorWithStack(e)}`);
      return false;
    }
  }

  /** Removes the daily reminder; resolves false when the platform failed to. */
  async cancelDailyHoroscope(): Promise<boolean> {
    await this.ensureInitialized();
    try {
      await localNotifications.cancel(DAILY_REMINDER_ID);
      console.log(`${TAG} daily schedule cancelled`);
      return true;
    } catch (e) {
      console.log(`${TAG} cancel FAILED: ${errorLogText(e)}`);
      return false;
    }
  }

  /** Shows the test notification at once; resolves false when the platform refused or failed. */
  async showTestNotification(body: string): Promise<boolean> {
    await this.ensureInitialized();
    try {
      await localNotifications.createChannel({
        id: TEST_CHANNEL_ID,
        name: '測試通知',
        description: '「立即試一則」功能使用',
        importance: HIGH_IMPORTANCE,
      });
      await localNotifications.showNow({
        id: TEST_NOTIFICATION_ID,
        title: '【衡星閣】測試通知',
        body,
        channelId: TEST_CHANNEL_ID,
        payload: 'test_instant',
      });
      console.log(`${TAG} test notification shown`);
      return true;
    } catch (e) {
      console.log(`${TAG} show FAILED: ${errorWithStack(e)}`);
      return false;
    }
  }
}
