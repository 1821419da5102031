// Mounted by the root for the whole run: announces new chat messages from others while the app is open,
// except in the chat on screen and in muted rooms.
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { subscribeChannel, supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import { hapticChatMessage } from '@/ui/haptics';
import { holds } from './chatErrors';
import { chatSoundPreview, postChatSound, resolveChatSenderName, resolveChatUrlPath, type ChatRoomTable } from './chatSound';
import { getFocusedChat } from './focusedChat';

/**
 * An answer younger than 60,000 ms is reused, and at exactly 60 seconds it is read again. The
 * cache is private to this module, so a mute switched elsewhere can stay unseen here that long.
 */
const MUTE_TTL_MS = 60_000;

// Per room, shared by every mount; it belongs to one user and is emptied when another asks.
const muteCache = new Map<string, { muted: boolean; at: number }>();
let muteCacheUser: string | null = null;

export async function isRoomMuted(roomTable: ChatRoomTable, roomId: string, userId: string): Promise<boolean> {
  if (muteCacheUser !== userId) {
    muteCache.clear();
    muteCacheUser = userId;
  }
  // The table is part of the key, so equal ids in the two room tables keep separate answers.
  const key = `${roomTable}:${roomId}`;
  const hit = muteCache.get(key);
  if (hit && Date.now() - hit.at < MUTE_TTL_MS) return hit.muted;
  let muted = false;
  try {
    const { data, error } = await supabase.from(roomTable).select('muted_by').eq('id', roomId).maybeSingle();
    // An error, a missing row or a throw counts as not muted, so a failed lookup lets the message
    // be announced. That answer is cached like a real one.
    muted = !error && holds(data?.muted_by, userId);
  } catch {
    muted = false;
  }
  muteCache.set(key, { muted, at: Date.now() });
  return muted;
}

export function vibrateIncoming(): void {
  try {
    hapticChatMessage();
  } catch {
    // stays still
  }
}

/**
 * The object run belongs to one effect of the component, whose cleanup sets ended. It is checked
 * again after each await, because the user can change while a lookup is pending.
 */
async function handle(row: unknown, roomTable: ChatRoomTable, userId: string, run: { ended: boolean }): Promise<void> {
  if (run.ended) return;
  if (!row || typeof row !== 'object' || Array.isArray(row)) return;
  const r = row as Record<string, unknown>;
  if (r.sender_id === userId) return;
  if (AppState.currentState !== 'active') return;
  const focused = getFocusedChat();
  // ChatScreen announces messages of the room it has in focus, so dropping the row here prevents a
  // second sound and vibration.
  if (focused?.roomId && focused.roomId === r.room_id) return;
  const roomId = typeof r.room_id === 'string' ? r.room_id : '';
  // A row without a text room id skips the mute check and is still announced.
  if (roomId) {
    const muted = await isRoomMuted(roomTable, roomId, userId);
    if (run.ended || muted) return;
  }
  vibrateIncoming();
  const [urlPath, name] = await Promise.all([
    resolveChatUrlPath(roomTable, roomId),
    resolveChatSenderName(typeof r.sender_id === 'string' ? r.sender_id : ''),
  ]);
  // Signed out during the lookups: the next user of the phone must not see it.
  if (run.ended) return;
  postChatSound({ urlPath, title: name ? `💬 ${name}` : '💬 Pesan Baru', body: chatSoundPreview(row) });
}

export function ChatMessageWatcher(): null {
  const userId = useAuthStore((s) => s.user?.id ?? null);

  // Both subscriptions share one run and end together when the user id changes. Without a user
  // neither is opened.
  useEffect(() => {
    if (!userId) return;
    const run = { ended: false };
    const on = (roomTable: ChatRoomTable) => (payload: { new?: unknown }) => {
      handle(payload?.new, roomTable, userId, run).catch(() => undefined);
    };
    const ride = subscribeChannel(`chatwatch-${userId}`, (ch) =>
      ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, on('chat_rooms')).subscribe(),
    );
    const priv = subscribeChannel(`privwatch-${userId}`, (ch) =>
      ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'private_chat_messages' }, on('private_chat_rooms')).subscribe(),
    );
    return () => {
      run.ended = true;
      ride.unsubscribe();
      priv.unsubscribe();
    };
  }, [userId]);

  return null;
}

export default ChatMessageWatcher;
