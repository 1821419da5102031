// What the passenger home reads from messaging and the Buddy service, under the names it uses.

/** Unread inbox notifications of the user. */
export { getUnreadCount } from '@/messaging/notificationsService';

export { getActiveKawalRequest } from './kawalService';
