// How the inbox shows and opens a notification: its icon, its filter tabs, its age and its target.
import { notificationPath } from '@/shell/notificationRouting';
import type { InboxNotification } from './notificationsService';

export type InboxFilter = 'all' | 'ride' | 'private' | 'promo' | 'system';

export const INBOX_FILTERS: readonly { key: InboxFilter; label: string }[] = [
  { key: 'all', label: 'Semua' },
  { key: 'ride', label: 'Perjalanan' },
  { key: 'private', label: 'Private' },
  { key: 'promo', label: 'Promo' },
  { key: 'system', label: 'Sistem' },
];

const ICONS: Record<string, string> = {
  ride_accepted: '✅',
  ride_started: '🚀',
  ride_completed: '🏁',
  driver_arrived: '📍',
  promo: '🎟️',
  driver_penalty: '⛔',
  chat: '💬',
  wallet: '💳',
};

export function typeIcon(type: string): string {
  return Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : '📢';
}

const isRideType = (type: string) => type.startsWith('ride_') || type === 'driver_arrived';

export function matchesFilter(n: InboxNotification, filter: InboxFilter): boolean {
  const url = n.click_url ?? '';
  switch (filter) {
    case 'all':
      return true;
    case 'ride':
      return !!n.ride_id || isRideType(n.type);
    case 'private':
      return n.type === 'private' || url.startsWith('/private') || url.startsWith('/driver/private');
    case 'promo':
      return n.type === 'promo';
    case 'system':
      return n.type === 'system';
  }
}

const PRIVATE_WORDS = ['antar jemput', 'private', 'langganan', 'jemput', 'tugas', 'penjemputan'];

/** The path of a stored address: a leading scheme and host are cut off. */
function pathOf(clickUrl: string): string {
  const m = /^https?:\/\/[^/]*/i.exec(clickUrl);
  return m ? clickUrl.slice(m[0].length) : clickUrl;
}

/** "/chat/" or "/ride/" and the id that follows, or null when the id is missing. */
function withId(prefix: string, path: string): string | null {
  const id = path.split('/')[2];
  // An id such as "..%2Freset-password?access_token=…" must not lead the app to another screen with a session.
  return id && notificationPath({ url: `${prefix}${id}` }) ? `${prefix}${id}` : null;
}

/** The screen a notification opens, or null when it points nowhere in the app. */
export function navigateTarget(n: InboxNotification, isDriver: boolean): string | null {
  const path = pathOf(n.click_url ?? '');
  let target: string | null = null;
  if (path.startsWith('/chat/')) target = withId('/chat/', path);
  else if (path.startsWith('/ride/')) target = withId('/ride/', path);
  // A path taken unchanged must not hand the app a session (the shell applies the same check to pushes).
  else if (path.startsWith('/private/')) target = notificationPath({ url: path }) ? path : null;
  else if (path === '/private' || path === '/driver/private') target = path;
  else if (path === '/wallet') target = '/wallet';
  else if (path === '/home') target = '/(tabs)/home';
  if (target) return target;

  if (n.ride_id) return `/ride/${n.ride_id}`;
  const words = `${n.title ?? ''} ${n.body ?? ''}`.toLowerCase();
  if (PRIVATE_WORDS.some((w) => words.includes(w))) return isDriver ? '/driver/private' : '/private';
  if (isRideType(n.type)) return '/(tabs)/home';
  return null;
}

const MINUTE = 60_000;

/** Age of a notification: minutes, hours, days, then the day and month. */
export function timeAgo(createdAt: string, now = Date.now()): string {
  const t = Date.parse(createdAt);
  const mins = Math.floor((now - t) / MINUTE);
  if (!Number.isFinite(mins)) return '';
  if (mins < 1) return 'Baru saja';
  if (mins < 60) return `${mins} mnt lalu`;
  const hours = Math.floor(mins / 60);
  if (hours < 24) return `${hours} jam lalu`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} hari lalu`;
  return new Date(t).toLocaleDateString('id-ID', { day: 'numeric', month: 'short' });
}
