// Which photo addresses a chat may show and open: only objects of the chat photo bucket, over https
// (plain http only for a backend on this machine).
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
