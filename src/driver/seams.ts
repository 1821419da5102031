// Driver mode's plug points into messaging: the inbox's unread count and its badge events, under the
// names and signatures the driver tab bar uses.
export { getUnreadCount } from '@/messaging/notificationsService';
export { onInboxBadgeChange } from '@/messaging/inboxBadge';
