// Driver mode's plug points into messaging: the inbox's unread count and its badge events, under the
// names and signatures the driver tab bar uses.
import { useAuthStore } from '@/core/session/useAuthStore';
import { getUnreadCount as unreadOf } from '@/messaging/notificationsService';

/** Number of the signed-in user's unread notifications; 0 when nobody is signed in. */
export async function getUnreadCount(): Promise<number> {
  const userId = useAuthStore.getState().user?.id;
  return userId ? unreadOf(userId) : 0;
}

/** Calls `listener` whenever the inbox marks or deletes a notification; gives the function that stops it. */
export { onInboxBadgeChange } from '@/messaging/inboxBadge';
