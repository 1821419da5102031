// Plug points for pieces of other subsystems that the private screens use and that are not in the app
// yet. Each keeps its final name and signature; the issue that brings the real piece replaces the
// stand-in here with a re-export, so the screens never change.
import { supabase } from '@/core/backend';

/** Unread messages of a subscription's private chat. Until the chat services land nothing is unread. */
export async function fetchPrivateChatUnread(_subscriptionId: string): Promise<number> {
  return 0;
}

/** The signed-in user's own driver row id, or null when the user is no driver. */
export async function getMyDriver(userId: string): Promise<{ id: string } | null> {
  // Only the id is needed here; driver mode's own lookup replaces this read.
  const { data, error } = await supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return (data as { id: string } | null) ?? null;
}
