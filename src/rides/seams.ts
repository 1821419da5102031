// Plug points of the passenger home for subsystems that are not in the app yet. Each keeps its final
// name and signature; the issue that brings the real piece replaces the default with a re-export.

/** Unread inbox notifications of the user. */
export { getUnreadCount } from '@/messaging/notificationsService';

export { getActiveKawalRequest } from './kawalService';
