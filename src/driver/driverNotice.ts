// The driver watchers' local notices: posted at once on an Android channel, with sound, and the in-app
// path a tap opens. A notice that cannot be posted is left out; the pop-up still shows.
import * as Notifications from 'expo-notifications';

export interface DriverNotice {
  channelId: string;
  title: string;
  body: string;
  url: string;
}

export function postDriverNotice(n: DriverNotice): void {
  try {
    Notifications.scheduleNotificationAsync({
      content: { title: n.title, body: n.body, data: { url: n.url }, sound: 'default' },
      trigger: { channelId: n.channelId },
    }).catch(() => undefined);
  } catch {
    // not posted
  }
}
