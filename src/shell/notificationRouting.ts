// What the app does with a notification: how it is shown in the foreground, the in-app alert for
// chat and private pick-up notices, and the screen a tap opens.
import { router, type Href } from 'expo-router';
import { showAlert } from '@/ui/alert';
import type { DisplayFlags, IncomingNotification } from './notificationPlatform';
import { isDriverSectionPath, isFocusedChatUrl, openDriverHome, wasLocalChatSoundRecently } from './seams';

/** The data of a push or local notification, every field read as text. */
export interface NotificationData {
  url?: string;
  click_url?: string;
  ride_id?: string;
  channel_id?: string;
  action?: string;
  localChat?: string;
  [key: string]: unknown;
}

type Data = Record<string, unknown> | null | undefined;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

// The screens that install a session from the link that opened them.
const LINK_SCREENS = ['reset-password', 'auth/callback'];
// What a link hands a session over with; a notification never carries any of it.
const SESSION_PARAMS = new Set(['access_token', 'refresh_token', 'token_hash', 'code', 'type']);

/** The route of a path as the router matches it: lower case, decoded, without groups and dot segments. */
function routeOf(pathPart: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathPart);
  } catch {
    return null;
  }
  const out: string[] = [];
  for (const seg of decoded.toLowerCase().split(/[/\\]+/)) {
    if (!seg || seg === '.' || /^\(.*\)$/.test(seg)) continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

function carriesSessionParam(rest: string): boolean {
  return rest.split(/[?#&;]/).some((pair) => {
    const name = pair.split('=')[0].replace(/\+/g, ' ');
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // compared as written
    }
    return SESSION_PARAMS.has(decoded.trim().toLowerCase());
  });
}

/**
 * A push could otherwise sign the phone into an account of the sender's choosing: a path to a screen
 * that takes a session from its link, or one carrying session parameters, is refused.
 */
function handsOverSession(path: string): boolean {
  const cut = path.search(/[?#]/);
  const route = routeOf(cut < 0 ? path : path.slice(0, cut));
  if (route === null) return true;
  if (LINK_SCREENS.some((s) => route === s || route.startsWith(`${s}/`))) return true;
  return cut >= 0 && carriesSessionParam(path.slice(cut + 1));
}

/**
 * The in-app path a notification points at: `url`, else `click_url`, else none. Push data comes from
 * outside, so only a path inside the app counts (one leading "/", no scheme, no host) that hands over
 * no session; anything else is no path at all.
 */
export function notificationPath(data: Data): string {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const raw = str(data?.url) || str(data?.click_url);
  if (!/^\/(?![/\\])/.test(raw)) return '';
  return handsOverSession(raw) ? '' : raw;
}

const show = (alert: boolean, list: boolean, sound: boolean, badge: boolean): DisplayFlags => ({
  shouldShowAlert: alert,
  shouldShowBanner: alert,
  shouldShowList: list,
  shouldPlaySound: sound,
  shouldSetBadge: badge,
});

/** Foreground display rule: the chat on screen is not announced again, anything else is shown in full. */
export async function handleNotification(notification: IncomingNotification): Promise<DisplayFlags> {
  try {
    const data = notification.request.content.data;
    const path = notificationPath(data);
    if (path && isFocusedChatUrl(path)) {
      // The app's own chat sound for the open chat keeps its sound; a push for it only counts.
      return text(data?.localChat) === '1' ? show(false, true, true, false) : show(false, true, false, true);
    }
  } catch {
    // fall through to showing everything
  }
  return show(true, true, true, true);
}

function pushLater(target: string, ms: number): void {
  setTimeout(() => {
    try {
      // The driver section is opened once: a notice goes back to the driver home already in the stack.
      if (isDriverSectionPath(target)) openDriverHome(target);
      else router.push(target as Href);
    } catch {
      // the navigator is not there (any more)
    }
  }, ms);
}

const PRIVATE_KEYWORDS = ['antar jemput', 'private', 'langganan', 'jemput', 'tugas', 'penjemputan'];

/** Opens the screen a tapped notification points at, 600 ms after the tap. */
export function routeFromNotification(data: Data, title = '', body = '', isDriver = false): void {
  if (!data || text(data.action) === 'apply_update') return;
  const path = notificationPath(data);
  const rideId = text(data.ride_id);
  let target = '';
  if (path) {
    if (path.startsWith('/admin')) {
      showAlert('Notifikasi Admin', `Aksi untuk notifikasi ini tersedia di dashboard web Ruvon (${path}).`, [{ text: 'OK' }]);
      return;
    }
    target = path === '/home' ? '/(tabs)/home' : path;
  } else if (rideId) {
    target = `/ride/${encodeURIComponent(rideId)}`;
  } else {
    const words = `${title} ${body}`.toLowerCase();
    if (PRIVATE_KEYWORDS.some((k) => words.includes(k))) target = isDriver ? '/driver/private' : '/private';
  }
  if (target) pushLater(target, 600);
}

/** In-app alert for a chat or private pick-up notice that arrives while the app is open. */
export function onForegroundNotification(notification: IncomingNotification, isDriver: boolean): void {
  try {
    const content = notification.request.content;
    const data = content.data ?? {};
    const title = content.title || 'Ruvon';
    const body = content.body ?? '';
    const path = notificationPath(data);
    const view = (target: string) => [
      { text: 'Nanti', style: 'cancel' as const },
      { text: 'Lihat', onPress: () => pushLater(target, 400) },
    ];

    if (path.startsWith('/chat/') || path.startsWith('/private/chat/')) {
      if (isFocusedChatUrl(path) || wasLocalChatSoundRecently()) return;
      showAlert(title, body, view(path));
      return;
    }

    const isPrivate = text(data.channel_id) === 'private' || path.includes('private') || title.includes('Antar Jemput');
    // The driver's own task notice already comes with its pop-up.
    if (!isPrivate || title.includes('Tugas Antar Jemput')) return;
    if (path.startsWith('/admin')) {
      showAlert(title, `${body}\n\nAksi admin tersedia di dashboard web Ruvon.`, [{ text: 'OK' }]);
      return;
    }
    const target = path === '/home' ? '/(tabs)/home' : path || (isDriver ? '/driver/private' : '/private');
    showAlert(title, body, view(target));
  } catch {
    // a malformed notification raises no alert
  }
}
