// A fake of the local-notification plugin layer, holding what the device would: channels, pending
// daily reminders and the notifications shown.
import type {
  DailyNotification,
  LocalNotificationsLayer,
  NotificationChannelSpec,
  NotificationContent,
  NotificationPermission,
} from '../platform/local_notifications';

/** The plugin as the device would hold it: channels, pending daily reminders and shown notifications. */
export class FakeNotifications implements LocalNotificationsLayer {
  os = 'android';
  answer: NotificationPermission | null = 'granted';
  fail: { init?: boolean; schedule?: boolean; cancel?: boolean; show?: boolean } = {};
  /** Steps that never answer, as a plugin that hangs. */
  hang: { init?: boolean; schedule?: boolean; cancel?: boolean } = {};
  /** While set, the permission prompt stays open until it settles: a user who takes their time. */
  promptOpenUntil: Promise<unknown> | null = null;
  /** How many times the permission was asked for. */
  prompts = 0;
  channels = new Map<string, NotificationChannelSpec>();
  daily = new Map<number, DailyNotification>();
  shown: NotificationContent[] = [];
  tap: ((payload: string) => void) | null = null;

  platform() {
    return this.os;
  }
  async init(onTap: (payload: string) => void) {
    if (this.hang.init) await new Promise<never>(() => {});
    if (this.fail.init) throw new Error('plugin missing');
    this.tap = onTap;
  }
  async requestPermission() {
    this.prompts++;
    if (this.promptOpenUntil) await this.promptOpenUntil;
    return this.answer;
  }
  async createChannel(c: NotificationChannelSpec) {
    this.channels.set(c.id, c);
  }
  async showNow(n: NotificationContent) {
    if (this.fail.show) throw new Error('Notifications not enabled on this device');
    this.shown.push(n);
  }
  async scheduleDaily(n: DailyNotification) {
    if (this.hang.schedule) await new Promise<never>(() => {});
    if (this.fail.schedule) throw new Error('Notifications not enabled on this device');
    this.daily.set(n.id, n);
  }
  async cancel(id: number) {
    if (this.hang.cancel) await new Promise<never>(() => {});
    if (this.fail.cancel) throw new Error('alarm service gone');
    this.daily.delete(id);
  }
}
