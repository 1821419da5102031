// Browsers get no push or local notifications from the app: listeners never fire and every
// platform call reports the service as unavailable.
import type { ChannelSpec, DisplayFlags, IncomingNotification, NotificationTap, Subscription } from './notificationPlatform';

export type { ChannelSpec, DisplayFlags, IncomingNotification, NotificationTap, Subscription } from './notificationPlatform';

const unavailable = () => Promise.reject(new Error('Notifikasi tidak tersedia di web'));
const none: Subscription = { remove() {} };

export function setDisplayRule(_rule: (n: IncomingNotification) => Promise<DisplayFlags>): void {}

export function onNotificationReceived(_listener: (n: IncomingNotification) => void): Subscription {
  return none;
}

export function onNotificationTapped(_listener: (tap: NotificationTap) => void): Subscription {
  return none;
}

export function getLaunchTap(): Promise<NotificationTap | null> {
  return Promise.resolve(null);
}

export function deleteChannel(_id: string): Promise<void> {
  return unavailable();
}

export function setChannel(_id: string, _spec: ChannelSpec): Promise<void> {
  return unavailable();
}

export function postNow(_n: { title: string; body: string; data: Record<string, unknown>; channelId: string }): Promise<void> {
  return unavailable();
}
