// Plug points of the passenger home for subsystems that are not in the app yet. Each keeps its final
// name and signature; the issue that brings the real piece replaces the default with a re-export.

/** Unread inbox notifications of the user. */
export { getUnreadCount } from '@/messaging/notificationsService';

/** The passenger's Buddy request in progress. Without the Buddy service there is none. */
export async function getActiveKawalRequest(): Promise<{ status: string } | null> {
  return null;
}
