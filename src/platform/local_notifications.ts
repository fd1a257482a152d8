// Local notifications over @capacitor/local-notifications: channels, an immediate notification, one
// daily repeating notification at a local hour and minute, cancelling, the permission request and
// taps. Every failure of the plugin rejects, so callers can tell a refused schedule from a done one.
//
// The browser build has no local notifications. A development or end-to-end run of it (never a
// native build) can stand in for an Android device's plugin by setting `window.__keluNotifications`
// before the app starts:
//   { permission: "granted" | "denied", permissionAfterMs?: n }
// the user's answer to the permission prompt, given n ms after the prompt opens. The app then fills
// in what the device would hold: `prompts` (how many times it asked) and `daily` (the pending daily
// reminder, or null).
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Android importance, 1 (min) to 5 (max); 4 is "high". */
  importance: 1 | 2 | 3 | 4 | 5;
}

export interface NotificationContent {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to the tap listener. */
  payload: string;
}

export interface DailyNotification extends NotificationContent {
  hour: number;
  minute: number;
  /** The first firing: today at hour:minute local time, or tomorrow when that has passed. */
  firstAt: Date;
}

export interface LocalNotificationsLayer {
  /** "android", "ios" or "web". */
  platform(): string;
  /** Installs the tap listener; resolves once the plugin is ready. */
  init(onTap: (payload: string) => void): Promise<void>;
  /** The permission state after asking; null when the platform gives no answer. */
  requestPermission(): Promise<NotificationPermission | null>;
  /** Creates (or updates the texts of) an Android channel; nothing elsewhere. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  showNow(n: NotificationContent): Promise<void>;
  /** Replaces any notification with the same id; repeats every day at hour:minute local time. */
  scheduleDaily(n: DailyNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface NotificationsTestHook {
  permission: NotificationPermission;
  permissionAfterMs?: number;
  prompts?: number;
  daily?: { id: number; title: string; hour: number; minute: number } | null;
}

declare global {
  interface Window {
    __keluNotifications?: NotificationsTestHook;
  }
}

/** The stand-in of a run that set `window.__keluNotifications`. */
function simulatedLayer(hook: NotificationsTestHook): LocalNotificationsLayer {
  return {
    platform: () => 'android',
    init: async () => {},
    async requestPermission() {
      hook.prompts = (hook.prompts ?? 0) + 1;
      const after = hook.permissionAfterMs ?? 0;
      if (after > 0) await new Promise((r) => setTimeout(r, after));
      return hook.permission;
    },
    createChannel: async () => {},
    showNow: async () => {},
    async scheduleDaily(n) {
      hook.daily = { id: n.id, title: n.title, hour: n.hour, minute: n.minute };
    },
    async cancel(id) {
      if (hook.daily?.id === id) hook.daily = null;
    },
  };
}

let tapListenerAdded = false;

const capacitorLayer: LocalNotificationsLayer = {
  platform: () => Capacitor.getPlatform(),
  async init(onTap) {
    if (tapListenerAdded) return;
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification?.extra as { payload?: unknown } | undefined;
      onTap(typeof extra?.payload === 'string' ? extra.payload : '');
    });
    tapListenerAdded = true;
  },
  async requestPermission() {
    const status = await LocalNotifications.requestPermissions();
    return (status?.display as NotificationPermission | undefined) ?? null;
  },
  async createChannel(channel) {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
    });
  },
  async showNow(n) {
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, extra: { payload: n.payload } }],
    });
  },
  async scheduleDaily(n) {
    // A calendar match on hour and minute is rescheduled by the plugin after each firing as an exact
    // alarm that also fires while the device idles; the plugin computes the same first firing.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          extra: { payload: n.payload },
          schedule: { on: { hour: n.hour, minute: n.minute, second: 0 }, allowWhileIdle: true },
        },
      ],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
};

function defaultLayer(): LocalNotificationsLayer {
  const hook = !Capacitor.isNativePlatform() && typeof window !== 'undefined' ? window.__keluNotifications : undefined;
  return hook ? simulatedLayer(hook) : capacitorLayer;
}

let chosen: LocalNotificationsLayer | null = null;
const layer = () => (chosen ??= defaultLayer());

export const localNotifications = {
  platform: () => layer().platform(),
  init: (onTap: (payload: string) => void) => layer().init(onTap),
  requestPermission: () => layer().requestPermission(),
  createChannel: (c: NotificationChannelSpec) => layer().createChannel(c),
  showNow: (n: NotificationContent) => layer().showNow(n),
  scheduleDaily: (n: DailyNotification) => layer().scheduleDaily(n),
  cancel: (id: number) => layer().cancel(id),
  /** Tests: replace the plugin (null restores it). */
  useLayer(l: LocalNotificationsLayer | null): void {
    chosen = l;
  },
};
