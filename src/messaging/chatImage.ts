// Which photo addresses a chat may show and open: only objects of the chat photo bucket, over https
// (plain http only for a backend on this machine), and only pictures of the room they are posted in. The
// bucket is private: a photo is drawn from a signed address the room's parties alone can get.
import { supabase } from '@/core/backend';
import { CHAT_IMAGES_BUCKET } from './chatService';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function bucketPrefix(): string {
  return supabase.storage.from(CHAT_IMAGES_BUCKET).getPublicUrl('').data.publicUrl.replace(/\/*$/, '/');
}

export function isChatImageAddress(address: unknown): boolean {
  if (typeof address !== 'string' || /\s/.test(address)) return false;
  try {
    const prefix = bucketPrefix();
    if (!address.startsWith(prefix) || address.length === prefix.length) return false;
    const url = new URL(address);
    // The parsed address has its dot segments ("..", "%2e%2e") resolved, which may step out of the bucket.
    if (!url.href.startsWith(prefix) || url.href.length === prefix.length) return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}

const KEY_PART = /^[\w.-]+$/;

/** The object key ("{sender}/{roomId}/{file}") of a photo of this room, from its address; null for any other address. */
export function chatImagePath(address: unknown, roomId: string): string | null {
  if (!isChatImageAddress(address)) return null;
  const url = new URL(address as string);
  if (url.search || url.hash) return null;
  const parts = url.href.slice(bucketPrefix().length).split('/');
  return parts.length === 3 && parts.every((p) => KEY_PART.test(p) && p !== '.' && p !== '..') && parts[1] === roomId ? parts.join('/') : null;
}

const SIGNED_SECONDS = 3600;
const signed = new Map<string, { url: string; until: number }>();

/** A signed address of a chat photo, kept until shortly before it expires. */
export async function signedChatImageUrl(path: string): Promise<string> {
  const kept = signed.get(path);
  if (kept && kept.until > Date.now()) return kept.url;
  const { data, error } = await supabase.storage.from(CHAT_IMAGES_BUCKET).createSignedUrl(path, SIGNED_SECONDS);
  if (error || !data?.signedUrl) throw error ?? new Error('Foto tidak dapat dimuat');
  signed.set(path, { url: data.signedUrl, until: Date.now() + (SIGNED_SECONDS - 300) * 1000 });
  return data.signedUrl;
}
