// The number on the app icon; a device that refuses it keeps its old number.
import * as Notifications from 'expo-notifications';

export function setAppBadge(count: number): void {
  Notifications.setBadgeCountAsync(count).catch(() => undefined);
}
