// The one client of the hosted backend, the realtime channel opener and the picture reader.
import './urlPolyfill';
import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import { config } from './config';
import { sessionStorage } from './session/sessionStorage';
import { readFileBase64 } from './readFileBase64';

export const supabase = createClient(config.SUPABASE_URL, config.SUPABASE_ANON_KEY, {
  auth: {
    storage: sessionStorage,
    autoRefreshToken: true,
    persistSession: true,
    // The session module reads sign-in links itself.
    detectSessionInUrl: false,
  },
});

export interface ChannelSubscription {
  unsubscribe(): void;
}

const TOPIC_PREFIX = 'realtime:';

/** The client's own registry still holding a channel, e.g. after a leave that timed out. */
function dropLeftovers(topic: string): void {
  const realtime = supabase.realtime as unknown as { _remove?: (ch: RealtimeChannel) => void };
  for (const ch of supabase.getChannels()) {
    if (ch.topic !== topic) continue;
    try {
      ch.teardown();
    } catch {
      // already torn down
    }
    realtime._remove?.(ch);
  }
}

/**
 * Opens a realtime feed. Of two holders of one name only the later keeps receiving: the earlier
 * channel is removed before the new one is built, a turn later, never during this call.
 */
export function subscribeChannel(name: string, build: (channel: RealtimeChannel) => RealtimeChannel): ChannelSubscription {
  const topic = name.startsWith(TOPIC_PREFIX) ? name : TOPIC_PREFIX + name;
  // The client prefixes the topic itself, so it must get the bare name.
  const clientName = name.startsWith(TOPIC_PREFIX) ? name.slice(TOPIC_PREFIX.length) : name;

  let cancelled = false;
  let channel: RealtimeChannel | null = null;
  const existing = supabase.getChannels().find((c) => c.topic === topic);
  const pending: Promise<unknown> = existing
    ? supabase.removeChannel(existing).catch(() => undefined)
    : Promise.resolve();

  void pending.then(() => {
    if (cancelled) return;
    // The client hands back a still-registered channel of the same topic instead of a new one.
    dropLeftovers(topic);
    const fresh = supabase.channel(clientName);
    try {
      channel = build(fresh);
    } catch (e) {
      console.warn('[realtime] subscribe gagal:', name, e);
      // Never joined: unregister it so it cannot linger under the topic.
      dropLeftovers(topic);
    }
  });

  return {
    unsubscribe() {
      cancelled = true;
      void pending.then(() => {
        const ch = channel;
        channel = null;
        // A later holder of the name already removed it; leaving again would drop the newer channel,
        // since the client unregisters by topic.
        if (ch && supabase.getChannels().includes(ch)) supabase.removeChannel(ch).catch(() => undefined);
      });
    },
  };
}

/** The bytes of a picked picture, for a storage upload. */
export async function readImageBytes(uri: string): Promise<Uint8Array> {
  const base64 = await readFileBase64(uri);
  if (!base64) throw new Error('File gambar tidak dapat dibaca');
  return decodeBase64(base64);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

/** Standard Base64 to bytes; whitespace and padding are skipped. */
export function decodeBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) continue;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, n);
}
