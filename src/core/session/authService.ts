// Sign-in, registration, sign-out and the user's profile row, over the backend client.
import type { Session, User } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { AppState, Platform } from 'react-native';
import { supabase } from '@/core/backend';
import { AUTH_CALLBACK_PATH } from './authUrl';
import { setRedirectHandover } from './redirectHandover';
import { readSignedInUser } from './signedInUser';
import { sessionStorage } from './sessionStorage';
import { sharedTask } from './sharedTask';

export type Language = 'id' | 'en';

/** The signed-in user's own row of `profiles`, read through `profile_self`. */
export interface Profile {
  id: string;
  full_name: string;
  phone: string | null;
  /** Set by the backend after a WhatsApp check; only true counts. */
  phone_verified: boolean;
  avatar_url: string | null;
  preferred_language: Language;
  gender: 'male' | 'female' | null;
  /** Set by staff after checking the identity card. */
  gender_verified: boolean;
  /** Storage path in bucket `ktp`, not an address. */
  ktp_image_url: string | null;
  // For the push switches only false counts as off.
  push_enabled: boolean | null;
  push_ride_updates: boolean | null;
  push_chat: boolean | null;
  push_promo: boolean | null;
}

/** Another user's public card, from `profile_public`. */
export type PublicProfile = Pick<Profile, 'id' | 'full_name' | 'avatar_url'>;

/** What the app may change of its profile row; the verified flags belong to the backend. */
export type ProfileUpdate = Partial<Omit<Profile, 'id' | 'phone_verified' | 'gender_verified'>>;

export interface AuthResult {
  user: User | null;
  session: Session | null;
}

// ---------------------------------------------------------------- password, e-mail code, session

export async function signIn(email: string, password: string): Promise<AuthResult> {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { user: data.user, session: data.session };
}

export async function signUp(email: string, password: string, fullName: string, phone: string): Promise<AuthResult> {
  const { data, error } = await supabase.auth.signUp({
    email,
    password,
    options: { data: { full_name: fullName, phone } },
  });
  if (error) throw error;
  if (data.user) {
    const { error: insertError } = await supabase
      .from('profiles')
      .insert({ id: data.user.id, full_name: fullName, phone, preferred_language: 'id' });
    // Without a session yet (address awaiting confirmation) this is refused; the first sign-in creates the row.
    if (insertError) console.warn('Profile creation warning:', insertError.message);
  }
  return { user: data.user, session: data.session };
}

/**
 * Signs out at the backend. When that fails the client keeps its stored session, which would sign
 * the user back in at the next start, so the device's session is dropped before the error is passed on.
 */
export async function signOut(): Promise<void> {
  const { error } = await supabase.auth.signOut();
  if (!error) return;
  await dropLocalSession();
  throw error;
}

async function dropLocalSession(): Promise<void> {
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (!error) return;
  } catch {
    // fall through to removing it ourselves
  }
  // A local sign-out still asks the backend first and gives up when it is unreachable.
  const key = (supabase.auth as unknown as { storageKey?: string }).storageKey;
  if (!key) return;
  for (const k of [key, `${key}-code-verifier`, `${key}-user`]) {
    try {
      await sessionStorage.removeItem(k);
    } catch {
      // nothing more to do
    }
  }
}

export async function sendEmailOtp(email: string): Promise<void> {
  const { error } = await supabase.auth.signInWithOtp({ email: email.trim(), options: { shouldCreateUser: true } });
  if (error) throw error;
}

export async function verifyEmailOtp(email: string, code: string): Promise<Session | null> {
  const { data, error } = await supabase.auth.verifyOtp({ email: email.trim(), token: code.trim(), type: 'email' });
  if (error) throw error;
  return data.session;
}

export async function getSession(): Promise<Session | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session;
}

// ---------------------------------------------------------------- profile

export async function getProfile(userId: string): Promise<Profile> {
  const { data, error } = await supabase.from('profile_self').select('*').eq('id', userId).single();
  if (error) throw error;
  if (!data) throw new Error('Profile not found');
  return data as Profile;
}

/** A trimmed, non-blank text, else null. */
function text(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t ? t : null;
}

function nameFor(meta: Record<string, unknown>, email: string): string {
  const named = text(meta.full_name) ?? text(meta.name) ?? text(meta.user_name);
  if (named) return named;
  const local = email ? email.split('@')[0] : '';
  return local || 'User';
}

/** The user's profile, created from the sign-up or provider metadata when the row is missing. */
export async function ensureProfile(userId: string): Promise<Profile | null> {
  try {
    return await getProfile(userId);
  } catch {
    // missing: create it below
  }
  // Without the confirmed user the row would be made from empty metadata ("User"): make none.
  const read = await readSignedInUser();
  if (read.status === 'failed') return null;
  const user = read.status === 'signed_in' ? read.user : null;
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const email = user?.email ?? '';
  const row = {
    id: userId,
    full_name: nameFor(meta, email),
    phone: text(meta.phone),
    avatar_url: text(meta.avatar_url) ?? text(meta.picture),
    preferred_language: 'id' as const,
  };
  // A row created meanwhile (another device, the sign-up) is left as it is.
  const { error } = await supabase.from('profiles').upsert(row, { onConflict: 'id', ignoreDuplicates: true });
  if (error) {
    console.warn('ensureProfile insert warning:', error.message);
    return null;
  }
  try {
    return await getProfile(userId);
  } catch {
    return null;
  }
}

const profileTasks = new Map<string, Promise<Profile | null>>();

/** A sign-in and its sign-in event both load the profile; they share one task per user. */
export function ensureProfileOnce(userId: string): Promise<Profile | null> {
  return sharedTask(profileTasks, userId, () => ensureProfile(userId));
}

export async function updateProfile(userId: string, fields: ProfileUpdate): Promise<Profile> {
  const { error } = await supabase.from('profiles').update(fields).eq('id', userId);
  if (error) throw error;
  return getProfile(userId);
}

// ---------------------------------------------------------------- sign-in links

let pendingAuthUrl: string | null = null;

const AUTH_URL_MARKS = ['auth/callback', 'access_token=', 'code='];

export function noteAuthUrl(url: string): void {
  if (!url) return;
  const lower = url.toLowerCase();
  if (AUTH_URL_MARKS.some((mark) => lower.includes(mark))) pendingAuthUrl = url;
}

export function consumePendingAuthUrl(): string | null {
  const url = pendingAuthUrl;
  pendingAuthUrl = null;
  return url;
}

/** The link kept for a screen, left in place. */
export function peekPendingAuthUrl(): string | null {
  return pendingAuthUrl;
}

export function getGoogleRedirectUri(): string {
  return Linking.createURL(AUTH_CALLBACK_PATH);
}

// ---------------------------------------------------------------- Google

/**
 * Google through the in-app browser, with a proof key: the redirect hands back a code that only this
 * device can exchange, never tokens that any link could carry. Its code loads when the first sign-in starts.
 */
export async function signInWithGoogle(loginHint?: string): Promise<Session> {
  // A link left from before this attempt must not sign anyone in.
  pendingAuthUrl = null;
  const google = await import('./googleSignIn');
  return google.signInWithGoogle(loginHint);
}

// The browser keeps this key while one of its sign-ins is under way; without it nothing can be handed over.
const WEB_AUTH_SESSION_KEY = 'ExpoWebBrowserRedirectHandle';

function webAuthSessionPending(): boolean {
  try {
    return !!globalThis.localStorage?.getItem(WEB_AUTH_SESSION_KEY);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- once per process

// A web page that is not a sign-in popup has nothing to hand over and loads none of the Google code.
if (Platform.OS !== 'web' || webAuthSessionPending()) {
  setRedirectHandover(import('./googleSignIn').then((google) => google.handOverRedirect()));
}

try {
  Linking.addEventListener('url', ({ url }) => noteAuthUrl(url));
} catch {
  // links then only reach the landing screen
}

// The client refreshes tokens on a timer; it should only run while the app is in the foreground.
try {
  AppState.addEventListener('change', (state) => {
    const step = state === 'active' ? supabase.auth.startAutoRefresh() : supabase.auth.stopAutoRefresh();
    void step.catch(() => undefined);
  });
} catch {
  // the refresh then simply keeps running
}
