// Ride chat: one room per ride between its passenger and its driver, with text, photo and system messages.
import { readImageBytes, subscribeChannel, supabase } from '@/core/backend';
import { requireSignedInUser, signedInUserIdOrNull } from '@/core/session/signedInUser';
import { friendlyChatError, holds, signedOutError } from './chatErrors';
import type { ChatConversation, ChatMessage, ChatOtherPartyInfo, ChatRoom } from './chatTypes';

export const CHAT_MESSAGES_LIMIT = 100;
export const CHAT_IMAGES_BUCKET = 'chat-images';

/** The signed-in user's id as the backend confirms it now; the signed-out error only when nobody is. */
export async function currentUserId(): Promise<string> {
  return (await requireSignedInUser(signedOutError)).id;
}

export const currentUserIdOrNull = signedInUserIdOrNull;

const CHAT_NOT_YET = 'Chat akan aktif setelah pesanan diterima driver.';

async function roomOfRide(rideId: string): Promise<ChatRoom | null> {
  const { data, error } = await supabase.from('chat_rooms').select('*').eq('ride_id', rideId).maybeSingle();
  if (error) throw friendlyChatError(error);
  return (data as ChatRoom | null) ?? null;
}

export async function getOrCreateChatRoom(rideId: string): Promise<ChatRoom> {
  const userId = await currentUserId();
  const { data: ride, error: rideError } = await supabase
    .from('rides')
    .select('passenger_id, driver_id')
    .eq('id', rideId)
    .maybeSingle();
  if (rideError) throw rideError;
  if (!ride) throw new Error('Perjalanan tidak ditemukan');
  const rideDriver = (ride.driver_id as string | null) || null;

  const room = await roomOfRide(rideId);
  if (room) {
    // The room follows the ride's current driver, so a ride refused by one driver and taken by another
    // never leaves the chat with the first.
    if (!rideDriver || room.driver_id === rideDriver) return room;
    await supabase.from('chat_rooms').update({ driver_id: rideDriver }).eq('id', room.id);
    return { ...room, driver_id: rideDriver };
  }

  if (ride.passenger_id !== userId && !rideDriver) throw new Error(CHAT_NOT_YET);

  const { data: created, error } = await supabase
    .from('chat_rooms')
    .insert({ ride_id: rideId, passenger_id: ride.passenger_id, driver_id: rideDriver })
    .select()
    .single();
  if (!error) return created as ChatRoom;
  if (String((error as { code?: unknown }).code) === '23505') {
    // Both parties opened the chat at the same moment: the other insert won.
    const winner = await roomOfRide(rideId);
    if (winner) return winner;
    throw new Error('Ruang chat sudah ada. Tutup lalu buka kembali percakapan ini.');
  }
  throw friendlyChatError(error);
}

/** The room's newest messages, shown oldest first, so a long chat never hides its latest ones. */
export async function getMessages(roomId: string): Promise<ChatMessage[]> {
  const { data, error } = await supabase
    .from('chat_messages')
    .select('*')
    .eq('room_id', roomId)
    .order('created_at', { ascending: false })
    .limit(CHAT_MESSAGES_LIMIT);
  if (error) throw friendlyChatError(error);
  return ((data ?? []) as ChatMessage[]).reverse();
}

export async function sendMessage(
  roomId: string,
  senderId: string,
  message: string,
  messageType: 'text' | 'image' = 'text',
): Promise<ChatMessage> {
  const { data, error } = await supabase
    .from('chat_messages')
    .insert({ room_id: roomId, sender_id: senderId, message, message_type: messageType })
    .select()
    .single();
  if (error) throw friendlyChatError(error);
  return data as ChatMessage;
}

const READ_MARK_CHUNK = 50;

/**
 * Marks the room's messages of the other party read: all of them, or, given `ids`, only those (what a
 * screen has shown), so a message it never received is never marked.
 */
export async function markRowsRead(table: 'chat_messages' | 'private_chat_messages', roomId: string, userId: string, ids?: string[]): Promise<void> {
  const unread = () => supabase.from(table).update({ is_read: true }).eq('room_id', roomId).neq('sender_id', userId).eq('is_read', false);
  const chunks: (string[] | null)[] = [];
  if (!ids) chunks.push(null);
  else for (let i = 0; i < ids.length; i += READ_MARK_CHUNK) chunks.push(ids.slice(i, i + READ_MARK_CHUNK));
  for (const chunk of chunks) {
    const { error } = await (chunk ? unread().in('id', chunk) : unread());
    if (error) throw friendlyChatError(error);
  }
}

export const markMessagesAsRead = (roomId: string, userId: string, ids?: string[]): Promise<void> =>
  markRowsRead('chat_messages', roomId, userId, ids);

/**
 * A room's feed of new rows (the user's own included); `onSettled` is told once the feed has joined or
 * given up. Returns the unsubscribe function.
 */
export function subscribeRows<T>(
  name: string,
  table: 'chat_messages' | 'private_chat_messages',
  roomId: string,
  onMessage: (row: T) => void,
  onSettled?: () => void,
): () => void {
  const sub = subscribeChannel(name, (ch) =>
    ch
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter: `room_id=eq.${roomId}` }, (p) => onMessage(p.new as T))
      .subscribe(() => onSettled?.()),
  );
  return () => sub.unsubscribe();
}

export const subscribeMessages = (roomId: string, onMessage: (row: ChatMessage) => void, onSettled?: () => void): (() => void) =>
  subscribeRows(`chat-${roomId}`, 'chat_messages', roomId, onMessage, onSettled);

/** "image/png" gives "png"; a type without a subtype gives "jpg". */
export function imageExtension(contentType: string): string {
  const slash = contentType.indexOf('/');
  const sub = slash < 0 ? '' : contentType.slice(slash + 1).split(';')[0].trim();
  return sub || 'jpg';
}

export async function uploadChatImage(uri: string, roomId: string, contentType = 'image/jpeg'): Promise<string> {
  const userId = await currentUserId();
  const rand = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  const key = `${userId}/${roomId}/${Date.now()}-${rand}.${imageExtension(contentType)}`;
  const bytes = await readImageBytes(uri);
  const bucket = supabase.storage.from(CHAT_IMAGES_BUCKET);
  const { error } = await bucket.upload(key, bytes, { contentType, upsert: false });
  if (error) throw error;
  return bucket.getPublicUrl(key).data.publicUrl;
}

const asNumber = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0)) || 0;

export async function getTotalUnread(): Promise<number> {
  const { data, error } = await supabase.rpc('chat_total_unread');
  if (error) throw error;
  return asNumber(data);
}

export async function markAllRead(): Promise<number> {
  const { data, error } = await supabase.rpc('chat_mark_all_read');
  if (error) throw error;
  return asNumber(data);
}

export async function toggleMute(roomId: string): Promise<boolean> {
  const { data, error } = await supabase.rpc('chat_toggle_mute', { p_room_id: roomId });
  if (error) throw error;
  return data === true;
}

export async function toggleArchive(roomId: string): Promise<boolean> {
  const { data, error } = await supabase.rpc('chat_toggle_archive', { p_room_id: roomId });
  if (error) throw error;
  return data === true;
}

export async function getChatOtherPartyInfo(roomId: string): Promise<ChatOtherPartyInfo> {
  const { data, error } = await supabase.rpc('chat_other_party_info', { p_room_id: roomId });
  if (error) throw error;
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as ChatOtherPartyInfo) : {};
}

type Card = { id: string; full_name?: string | null; avatar_url?: string | null };

/** Rows of a read, or nothing when it failed. */
export async function rowsOr<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await query;
    return error || !Array.isArray(data) ? [] : (data as T[]);
  } catch {
    return [];
  }
}

/** Newest message and unread count of one room; failures give none and 0. */
export async function roomSummary(
  table: 'chat_messages' | 'private_chat_messages',
  textColumn: 'message' | 'body',
  roomId: string,
  userId: string,
): Promise<{ last: { text: string; created_at: string } | null; unread: number }> {
  const [last, count] = await Promise.all([
    rowsOr<Record<string, string>>(
      supabase.from(table).select(`${textColumn}, created_at`).eq('room_id', roomId).order('created_at', { ascending: false }).limit(1),
    ),
    (async () => {
      try {
        const { count: n, error } = await supabase
          .from(table)
          .select('id', { count: 'exact', head: true })
          .eq('room_id', roomId)
          .eq('is_read', false)
          .neq('sender_id', userId);
        return error ? 0 : (n ?? 0);
      } catch {
        return 0;
      }
    })(),
  ]);
  return { last: last[0] ? { text: String(last[0][textColumn] ?? ''), created_at: last[0].created_at } : null, unread: count };
}

const timeOf = (t: string | null) => (t ? Date.parse(t) || 0 : 0);
export const byNewest = <T extends { lastTime: string | null }>(a: T, b: T) => timeOf(b.lastTime) - timeOf(a.lastTime);

export async function getMyChatRooms(): Promise<ChatConversation[]> {
  const userId = await currentUserId();
  let driverId: string | null = null;
  try {
    const { data } = await supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle();
    driverId = (data?.id as string | undefined) ?? null;
  } catch {
    driverId = null;
  }

  const base = supabase
    .from('chat_rooms')
    .select('id, ride_id, passenger_id, driver_id, created_at, muted_by, archived_by')
    .not('archived_by', 'cs', `{${userId}}`);
  const { data, error } = await (driverId ? base.eq('driver_id', driverId) : base.eq('passenger_id', userId)).limit(100);
  if (error) throw friendlyChatError(error);
  const rooms = (data ?? []) as ChatRoom[];
  if (!rooms.length) return [];

  const distinct = (xs: (string | null)[]) => [...new Set(xs.filter((x): x is string => !!x))];
  const driverIds = distinct(rooms.map((r) => r.driver_id));
  const [drivers, passengers, rides] = await Promise.all([
    driverIds.length ? rowsOr<Card>(supabase.from('drivers').select('id, full_name, avatar_url').in('id', driverIds)) : [],
    rowsOr<Card>(supabase.from('profile_public').select('id, full_name, avatar_url').in('id', distinct(rooms.map((r) => r.passenger_id)))),
    rowsOr<{ id: string; status: string }>(supabase.from('rides').select('id, status').in('id', distinct(rooms.map((r) => r.ride_id)))),
  ]);
  const summaries = await Promise.all(rooms.map((r) => roomSummary('chat_messages', 'message', r.id, userId)));

  const asDriver = !!driverId;
  return rooms
    .map((room, i): ChatConversation => {
      const other = asDriver ? passengers.find((p) => p.id === room.passenger_id) : drivers.find((d) => d.id === room.driver_id);
      const { last, unread } = summaries[i];
      const ride = rides.find((r) => r.id === room.ride_id);
      return {
        roomId: room.id,
        rideId: room.ride_id,
        otherName: other?.full_name || (asDriver ? 'Penumpang' : 'Driver'),
        otherAvatar: other?.avatar_url || '',
        otherRole: asDriver ? 'passenger' : 'driver',
        preview: last ? last.text : 'Belum ada pesan',
        lastTime: last?.created_at ?? room.created_at ?? null,
        unread,
        ...(ride ? { rideStatus: ride.status } : {}),
        muted: holds(room.muted_by, userId),
      };
    })
    .sort(byNewest);
}
