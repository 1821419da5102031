// The chat sound notice: a local notification on the chat channel, and when the last one was posted.
import { supabase } from '@/core/backend';
import { postNow } from '@/shell/notificationPlatform';

export const CHAT_SOUND_CHANNEL = 'chat_fg';

const DEFAULT_TITLE = '💬 Pesan Baru';
const DEFAULT_BODY = 'Anda mendapat pesan baru';
const PREVIEW_MAX = 90;

let lastPostedAt = 0;

export function postChatSound(opts: { urlPath?: string; title?: string; body?: string }): void {
  try {
    const data: Record<string, unknown> = { localChat: '1' };
    if (opts.urlPath) data.url = opts.urlPath;
    postNow({ channelId: CHAT_SOUND_CHANNEL, title: opts.title || DEFAULT_TITLE, body: opts.body || DEFAULT_BODY, data })
      .then(() => {
        lastPostedAt = Date.now();
      })
      .catch(() => undefined);
  } catch {
    // no notice on this platform
  }
}

export function wasLocalChatSoundRecently(windowMs = 15_000): boolean {
  try {
    return lastPostedAt > 0 && Date.now() - lastPostedAt < windowMs;
  } catch {
    return false;
  }
}

/** The notice body for a ride or private message row. */
export function chatSoundPreview(row: unknown): string {
  try {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return DEFAULT_BODY;
    const r = row as Record<string, unknown>;
    if (r.message_type === 'image') return '📷 Foto';
    const raw = typeof r.body === 'string' && r.body ? r.body : typeof r.message === 'string' && r.message ? r.message : '';
    const text = raw.replace(/\s+/g, ' ').trim();
    if (!text) return DEFAULT_BODY;
    return text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX)}…` : text;
  } catch {
    return DEFAULT_BODY;
  }
}

export type ChatRoomTable = 'chat_rooms' | 'private_chat_rooms';

export async function resolveChatUrlPath(roomTable: ChatRoomTable, roomId: string): Promise<string> {
  if (!roomId) return '';
  try {
    if (roomTable === 'private_chat_rooms') {
      const { data } = await supabase.from('private_chat_rooms').select('subscription_id').eq('id', roomId).maybeSingle();
      return data?.subscription_id ? `/private/chat/${data.subscription_id}` : '';
    }
    const { data } = await supabase.from('chat_rooms').select('ride_id').eq('id', roomId).maybeSingle();
    return data?.ride_id ? `/chat/${data.ride_id}` : '';
  } catch {
    return '';
  }
}

export async function resolveChatSenderName(userId: string): Promise<string> {
  if (!userId) return '';
  try {
    const { data } = await supabase.from('profiles').select('full_name').eq('id', userId).maybeSingle();
    return typeof data?.full_name === 'string' ? data.full_name.trim() : '';
  } catch {
    return '';
  }
}
