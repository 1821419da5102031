// Private chat: one room per private subscription between the parent and the driver; co-watchers read along.
import { supabase } from '@/core/backend';
import { friendlyChatError, holds } from './chatErrors';
import { byNewest, currentUserId, currentUserIdOrNull, markRowsRead, roomSummary, rowsOr, subscribeRows } from './chatService';
import type { PrivateChatConversation, PrivateChatMessage, PrivateChatOpenResult, PrivateChatRoom } from './chatTypes';

/**
 * Also the step for the next `offset`: `range` includes both ends, so offset 50 asks for rows 50
 * to 99.
 */
export const PRIVATE_CHAT_PAGE = 50;
export const PRIVATE_MESSAGES_LIMIT = 200;

export async function openPrivateChat(subscriptionId: string): Promise<PrivateChatOpenResult> {
  const { data, error } = await supabase.rpc('private_chat_open', { p_subscription_id: subscriptionId });
  if (error) throw friendlyChatError(error);
  // The answer may be a list of rows or a single object. An empty list or null becomes {}, which
  // gives an empty `room_id` instead of an exception, so callers have to check for it.
  const row = ((Array.isArray(data) ? data[0] : data) ?? {}) as Partial<PrivateChatOpenResult>;
  // Only an explicit false blocks sending; a missing or null `can_send` counts as allowed.
  return { room_id: String(row.room_id ?? ''), other_name: row.other_name ?? '', can_send: row.can_send !== false };
}

/** The room's newest messages, shown oldest first. */
export async function getPrivateMessages(roomId: string): Promise<PrivateChatMessage[]> {
  // Sorting newest first makes the limit cut off the oldest messages: of 250 messages, the 50
  // oldest are left out. The reverse at the end then restores reading order; sorting ascending
  // here would return the oldest 200 instead.
  const { data, error } = await supabase
    .from('private_chat_messages')
    .select('*')
    .eq('room_id', roomId)
    .order('created_at', { ascending: false })
    .limit(PRIVATE_MESSAGES_LIMIT);
  if (error) throw friendlyChatError(error);
  return ((data ?? []) as PrivateChatMessage[]).reverse();
}

/**
 * `select().single()` makes the insert return the stored row, including the columns the backend
 * fills in, so the caller can show it without another read.
 */
export async function sendPrivateMessage(roomId: string, senderId: string, body: string): Promise<PrivateChatMessage> {
  const { data, error } = await supabase
    .from('private_chat_messages')
    .insert({ room_id: roomId, sender_id: senderId, body, message_type: 'text' })
    .select()
    .single();
  if (error) throw friendlyChatError(error);
  return data as PrivateChatMessage;
}

export const markPrivateMessagesRead = (roomId: string, userId: string, ids?: string[]): Promise<void> =>
  markRowsRead('private_chat_messages', roomId, userId, ids);

export const subscribePrivateMessages = (
  roomId: string,
  onMessage: (row: PrivateChatMessage) => void,
  onSettled?: () => void,
): (() => void) => subscribeRows(`private-chat-${roomId}`, 'private_chat_messages', roomId, onMessage, onSettled);

export async function togglePrivateChatMute(roomId: string): Promise<boolean> {
  const { data, error } = await supabase.rpc('private_chat_toggle_mute', { p_room_id: roomId });
  if (error) throw friendlyChatError(error);
  return data === true;
}

/**
 * A failed read counts as not muted, while togglePrivateChatMute throws: the one only sets a
 * display state, the other answers an action of the user.
 */
export async function getPrivateChatMuted(roomId: string, userId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase.from('private_chat_rooms').select('muted_by').eq('id', roomId).maybeSingle();
    return !error && holds(data?.muted_by, userId);
  } catch {
    return false;
  }
}

export async function fetchPrivateChatUnread(subscriptionId: string): Promise<number> {
  try {
    const { data, error } = await supabase.rpc('private_chat_unread', { p_subscription_id: subscriptionId });
    // The second `|| 0` catches NaN: "3" gives 3, while a text that is no number gives 0.
    return error ? 0 : Number(data ?? 0) || 0;
  } catch {
    return 0;
  }
}

/** Ids of the rooms the user holds as parent or driver; null when they cannot be read. */
async function myPrivateRoomIds(userId: string): Promise<string[] | null> {
  // Rooms the user merely watches match neither column, so they stay out of the unread total and
  // of marking everything read.
  const { data, error } = await supabase
    .from('private_chat_rooms')
    .select('id')
    .or(`parent_id.eq.${userId},driver_user_id.eq.${userId}`);
  if (error || !data) return null;
  return data.map((r) => String(r.id));
}

type Card = { id: string; full_name?: string | null; avatar_url?: string | null };

export async function getMyPrivateChatRooms(offset = 0): Promise<PrivateChatConversation[]> {
  const userId = await currentUserId();
  // Rooms without a last message go to the end; a descending sort in Postgres would otherwise put
  // the nulls first and fill the first page with them.
  const { data, error } = await supabase
    .from('private_chat_rooms')
    .select('id, subscription_id, parent_id, driver_user_id, muted_by, last_message_at, created_at')
    .or(`parent_id.eq.${userId},driver_user_id.eq.${userId}`)
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .range(offset, offset + PRIVATE_CHAT_PAGE - 1);
  if (error) throw friendlyChatError(error);
  const rooms = (data ?? []) as PrivateChatRoom[];
  if (!rooms.length) return [];

  // The same room row serves both sides, so the other person depends on who is asking.
  const otherOf = (r: PrivateChatRoom) => (r.parent_id === userId ? r.driver_user_id : r.parent_id);
  // Several rooms can share a subscription or a person; the sets keep repeated ids out of the two
  // lookups.
  const subIds = [...new Set(rooms.map((r) => r.subscription_id))];
  const others = [...new Set(rooms.map(otherOf).filter((x): x is string => !!x))];
  // The two lookups don't depend on each other and run together. With no other person known, the
  // second is a plain empty array, which Promise.all passes through.
  const [subs, cards] = await Promise.all([
    rowsOr<{ id: string; student?: { full_name?: string | null } | null }>(
      supabase.from('private_subscriptions').select('id, student:private_students(full_name)').in('id', subIds),
    ),
    others.length ? rowsOr<Card>(supabase.from('profile_public').select('id, full_name, avatar_url').in('id', others)) : [],
  ]);
  // Summaries come back in the order of `rooms`, which is why the mapping below can pair them by
  // index. Sorting has to wait until after that pairing.
  const summaries = await Promise.all(rooms.map((r) => roomSummary('private_chat_messages', 'body', r.id, userId)));

  // The final sort covers this page alone. The page was cut by the rooms' `last_message_at`, while
  // `lastTime` prefers the time of the last message itself.
  return rooms
    .map((room, i): PrivateChatConversation => {
      const asParent = room.parent_id === userId;
      const other = cards.find((c) => c.id === otherOf(room));
      const student = subs.find((s) => s.id === room.subscription_id)?.student?.full_name;
      const { last, unread } = summaries[i];
      return {
        roomId: room.id,
        subscriptionId: room.subscription_id,
        title: student || (asParent ? 'Antar-Jemput Ananda' : 'Antar-Jemput Penumpang'),
        otherName: other?.full_name || (asParent ? 'Driver' : 'Orang Tua'),
        otherAvatar: other?.avatar_url || '',
        preview: last ? last.text : 'Belum ada pesan',
        lastTime: last?.created_at ?? room.last_message_at ?? room.created_at ?? null,
        unread,
        muted: holds(room.muted_by, userId),
      };
    })
    .sort(byNewest);
}

/**
 * Returns how many messages changed: `select('id')` makes the update return its rows, and they are
 * counted. The user's own messages are left alone, and a failure gives 0, the same as nothing to
 * mark.
 */
export async function markAllMyPrivateChatRead(): Promise<number> {
  try {
    const userId = await currentUserIdOrNull();
    if (!userId) return 0;
    const ids = await myPrivateRoomIds(userId);
    // Covers both null (rooms unreadable) and an empty list, so no query runs with an empty `in`
    // filter.
    if (!ids?.length) return 0;
    const { data, error } = await supabase
      .from('private_chat_messages')
      .update({ is_read: true })
      .in('room_id', ids)
      .neq('sender_id', userId)
      .eq('is_read', false)
      .select('id');
    return error ? 0 : (data?.length ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Uses the same rooms and message filters as markAllMyPrivateChatRead, so the total counts what
 * that call would mark. Keep the two in step, or a badge could remain after everything was marked.
 */
export async function getTotalPrivateUnread(): Promise<number> {
  try {
    const userId = await currentUserIdOrNull();
    if (!userId) return 0;
    const ids = await myPrivateRoomIds(userId);
    if (!ids?.length) return 0;
    const { count, error } = await supabase
      .from('private_chat_messages')
      .select('id', { count: 'exact', head: true })
      .in('room_id', ids)
      .eq('is_read', false)
      .neq('sender_id', userId);
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}
