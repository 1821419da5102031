// Every call the shell makes to the platform's notification service, in one place so that the web
// build can swap it for a twin that reports notifications as unavailable.
import * as Notifications from 'expo-notifications';

export interface IncomingNotification {
  request: {
    identifier?: string | null;
    content: { title?: string | null; body?: string | null; data?: Record<string, unknown> | null };
  };
}

export interface NotificationTap {
  notification: IncomingNotification;
}

/** How a notification that arrives in the foreground is shown. */
export interface DisplayFlags {
  shouldShowAlert: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface ChannelSpec {
  name: string;
  description?: string;
  importance: 'default' | 'high';
  enableVibrate: boolean;
  vibrationPattern?: number[];
  lightColor: string;
  /** Shown in full on the lock screen; left to the platform when unset. */
  lockscreenPublic?: boolean;
}

export interface Subscription {
  remove(): void;
}

export function setDisplayRule(rule: (n: IncomingNotification) => Promise<DisplayFlags>): void {
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      // This platform version shows the alert through the banner and warns about the old flag.
      const { shouldShowAlert: _alert, ...flags } = await rule(n);
      return flags;
    },
  });
}

export function onNotificationReceived(listener: (n: IncomingNotification) => void): Subscription {
  return Notifications.addNotificationReceivedListener(listener);
}

export function onNotificationTapped(listener: (tap: NotificationTap) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener(listener);
}

/** The tap that launched the app, if any. */
export function getLaunchTap(): Promise<NotificationTap | null> {
  return Notifications.getLastNotificationResponseAsync();
}

export async function deleteChannel(id: string): Promise<void> {
  await Notifications.deleteNotificationChannelAsync(id);
}

export async function setChannel(id: string, opts: ChannelSpec): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name: opts.name,
    ...(opts.description ? { description: opts.description } : {}),
    importance:
      opts.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
    sound: 'default',
    enableVibrate: opts.enableVibrate,
    ...(opts.vibrationPattern ? { vibrationPattern: opts.vibrationPattern } : {}),
    lightColor: opts.lightColor,
    ...(opts.lockscreenPublic ? { lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC } : {}),
  });
}

/** Posts a local notification at once on `channelId`. */
export async function postNow(n: {
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId: string;
}): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: n.title, body: n.body, data: n.data },
    trigger: { channelId: n.channelId },
  });
}
