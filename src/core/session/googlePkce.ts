// The Google sign-in's proof key. The redirect carries a code, not tokens, and only this device, holding the
// verifier, can exchange it: a crafted link cannot sign the phone into someone else's account.
import type { Session } from '@supabase/supabase-js';
import { getRandomBytes } from 'expo-crypto';
import { supabase } from '@/core/backend';
import { sha256Of } from './pkceHash';
import { redirectHandedOver } from './redirectHandover';
import { sessionStorage } from './sessionStorage';
import { sharedTask } from './sharedTask';

/** Where the client's code exchange looks for the verifier (the client writes it there in its own PKCE flow). */
const verifierKey = () => `${(supabase.auth as unknown as { storageKey: string }).storageKey}-code-verifier`;

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += B64URL[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

// The verifier of the sign-in started in this run; also kept on the device, for a run that the platform
// ended while the browser was open.
let inFlight: string | null = null;
async function storeVerifier(verifier: string): Promise<void> {
  // As the client stores values: JSON text.
  await sessionStorage.setItem(verifierKey(), JSON.stringify(verifier));
}

async function storedVerifier(): Promise<string | null> {
  try {
    const raw = await sessionStorage.getItem(verifierKey());
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' && value ? value : null;
  } catch {
    return null;
  }
}

/** Starts a sign-in: a fresh verifier on the device, and the challenge that goes with the authorisation request. */
export async function startPkce(): Promise<{ code_challenge: string; code_challenge_method: 's256' }> {
  const verifier = base64url(getRandomBytes(32));
  inFlight = verifier;
  await storeVerifier(verifier);
  return { code_challenge: base64url(await sha256Of(verifier)), code_challenge_method: 's256' };
}

/** Ends the sign-in: no later link can be exchanged. */
export async function endPkce(): Promise<void> {
  inFlight = null;
  try {
    await sessionStorage.removeItem(verifierKey());
  } catch {
    // nothing left to exchange with it anyway once the run ends
  }
}

async function exchange(code: string): Promise<Session | null> {
  if (await redirectHandedOver()) return null;
  const stored = await storedVerifier();
  // No sign-in started on this device: a code from a link is someone else's.
  if (!stored && !inFlight) return null;
  try {
    // The client drops the verifier after any attempt: a crafted or spent code must not end the sign-in
    // that still waits for its own.
    if (!stored && inFlight) await storeVerifier(inFlight);
    const { data, error } = await supabase.auth.exchangeCodeForSession(code);
    if (!error && data.session) {
      inFlight = null;
      return data.session;
    }
  } catch {
    // refused
  }
  return null;
}

const exchanges = new Map<string, Promise<Session | null>>();

/**
 * The session for an authorisation code, or null when this device holds no verifier for it or the backend
 * refuses it. The Google flow and the landing screen may both see one code; they share one exchange.
 * Never throws.
 */
export function exchangeAuthCode(code: string): Promise<Session | null> {
  return sharedTask(exchanges, code, () => exchange(code));
}
