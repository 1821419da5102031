// The user's notification inbox, filled by the backend: the app reads, marks read and deletes rows.
import { supabase } from '@/core/backend';
import { emitInboxBadgeChange } from './inboxBadge';

/**
 * Field names are the table's column names. Rows are cast to this shape without a check at run
 * time, so a renamed column shows up as an undefined field, not as an error.
 */
export interface InboxNotification {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  click_url?: string | null;
  ride_id?: string | null;
  kawal_request_id?: string | null;
  is_read: boolean;
  created_at: string;
}

const TABLE = 'notifications';

/**
 * Rows beyond `limit` are left out without a sign to the caller. A failed read throws, so an empty
 * array does not hide one.
 */
export async function getNotifications(userId: string, limit = 50): Promise<InboxNotification[]> {
  const { data, error } = await supabase
    .from(TABLE)
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return (data ?? []) as InboxNotification[];
}

/**
 * `head: true` fetches the count without rows, so it also covers unread rows beyond the limit of
 * getNotifications.
 */
export async function getUnreadCount(userId: string): Promise<number> {
  const { count, error } = await supabase
    .from(TABLE)
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId)
    .eq('is_read', false);
  if (error) throw error;
  return count ?? 0;
}

// The backend's row rules keep these to the user's own rows.
export async function markAsRead(id: string): Promise<void> {
  const { error } = await supabase.from(TABLE).update({ is_read: true }).eq('id', id);
  // Throwing before the emit keeps listeners from recounting after a failed update.
  if (error) throw error;
  emitInboxBadgeChange();
}

export async function markAllAsRead(userId: string): Promise<void> {
  // Listeners are told even when no unread row matched.
  const { error } = await supabase.from(TABLE).update({ is_read: true }).eq('user_id', userId).eq('is_read', false);
  if (error) throw error;
  emitInboxBadgeChange();
}

export async function deleteNotification(id: string): Promise<void> {
  const { error } = await supabase.from(TABLE).delete().eq('id', id);
  if (error) throw error;
  emitInboxBadgeChange();
}
