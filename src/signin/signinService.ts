// Backend calls of the registration, recovery, WhatsApp and driver-application screens.
import type { Session } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { useEffect, useState } from 'react';
import { supabase } from '@/core/backend';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { requireSignedInUser } from '@/core/session/signedInUser';

// ---------------------------------------------------------------- registration

/** Sends the sign-up confirmation e-mail again. */
export async function resendSignupEmail(email: string): Promise<void> {
  const { error } = await supabase.auth.resend({ type: 'signup', email });
  if (error) throw error;
}

/**
 * The session once the address is confirmed: a refreshed one, else the one the client holds.
 * A refresh that fails (there may be nothing to refresh yet) only means "no session yet".
 */
export async function findConfirmedSession(): Promise<Session | null> {
  const refreshed = await supabase.auth.refreshSession();
  if (refreshed.data?.session) return refreshed.data.session;
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session;
}

// ---------------------------------------------------------------- recovery by e-mail

export const RESET_PASSWORD_PATH = 'reset-password';

/** The app link the reset e-mail leads back to. */
export function getResetRedirectUri(): string {
  return Linking.createURL(RESET_PASSWORD_PATH);
}

/** true or false as the backend answers; null when it could not say (the reset then goes ahead). */
export async function checkEmailExists(email: string): Promise<boolean | null> {
  try {
    const { data, error } = await supabase.rpc('check_email_exists', { p_email: email });
    if (error) return null;
    return typeof data === 'boolean' ? data : null;
  } catch {
    return null;
  }
}

// A reset requested on this device, kept until its link is used or could no longer be valid. Only such a
// reset's link may sign this phone in: a link someone else requested would put the user in their account.
const RESET_KEY = 'ruvon-reset-requested';
const RESET_TTL_MS = 60 * 60 * 1000;

export async function requestPasswordResetEmail(email: string): Promise<void> {
  // Noted before the request: the mail may be opened before the answer arrives.
  await AsyncStorage.setItem(RESET_KEY, JSON.stringify({ email: email.trim().toLowerCase(), at: Date.now() })).catch(() => undefined);
  const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo: getResetRedirectUri() });
  if (error) {
    await endPasswordReset();
    throw error;
  }
}

/** The e-mail address an access token names; empty when it cannot be read. */
export function tokenEmail(accessToken: string): string {
  try {
    const part = accessToken.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    const email = (JSON.parse(json) as { email?: unknown }).email;
    return typeof email === 'string' ? email.toLowerCase() : '';
  } catch {
    return '';
  }
}

/** Whether a reset for this address was requested on this device within the link's lifetime. */
export async function resetRequestedHere(email: string): Promise<boolean> {
  try {
    const raw = await AsyncStorage.getItem(RESET_KEY);
    const noted = raw ? (JSON.parse(raw) as { email?: unknown; at?: unknown }) : null;
    const age = Date.now() - Number(noted?.at);
    return !!email && noted?.email === email && age >= 0 && age < RESET_TTL_MS;
  } catch {
    return false;
  }
}

/** The reset is done (or failed): its link is spent for this device. */
export async function endPasswordReset(): Promise<void> {
  await AsyncStorage.removeItem(RESET_KEY).catch(() => undefined);
}

export async function setSessionFromLink(accessToken: string, refreshToken: string): Promise<void> {
  const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  if (error) throw error;
}

export async function updatePassword(password: string): Promise<void> {
  const { error } = await supabase.auth.updateUser({ password });
  if (error) throw error;
}

// ---------------------------------------------------------------- WhatsApp codes

/**
 * Turns the token hash of a WhatsApp check into a session. A recovery check is announced by the client
 * as a password recovery, which the session store does not take as a sign-in; setting the same session
 * again announces it as one, so the store learns who is signed in.
 */
export async function signInWithWaToken(tokenHash: string, type: 'magiclink' | 'recovery'): Promise<void> {
  const { data, error } = await supabase.auth.verifyOtp({ token_hash: tokenHash, type });
  if (error) throw error;
  const session = data.session;
  // A check without a session would send a signed-out user on as if signed in.
  if (!session) throw new Error('Sesi tidak dapat dibuat. Coba lagi.');
  if (type === 'recovery') {
    const set = await supabase.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    if (set.error) throw set.error;
  }
}

export const CODE_LENGTH = 6;
const RESEND_SECONDS = 60;

/** Only the digits of what was typed or pasted, cut to the code's length. */
export function keepCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/** Seconds until a code may be sent again: `start()` after each successful send, then down by one a second. */
export function useResendCountdown(): { seconds: number; start: () => void; clear: () => void } {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (seconds <= 0) return;
    const t = setTimeout(() => setSeconds((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(t);
  }, [seconds]);
  // A new send restarts at the full length even when the countdown runs, hence a fresh value each time.
  const start = () => setSeconds(() => RESEND_SECONDS);
  const clear = () => setSeconds(0);
  return { seconds, start, clear };
}

// ---------------------------------------------------------------- driver application

export type VehicleType = 'motorcycle' | 'car';

export interface DriverApplication {
  fullName: string;
  phone: string;
  vehicleType: VehicleType;
  plate: string;
  model: string;
  color: string;
  license: string;
}

/** The reply of `daftar_driver`. */
export interface DriverApplicationResult {
  ok: boolean;
  pesan?: string;
}

const orNull = (v: string): string | null => (v.trim() ? v.trim() : null);

/** Sends the application of the signed-in user; throws the text to show when it is not taken. */
export async function applyAsDriver(form: DriverApplication): Promise<DriverApplicationResult> {
  await requireSignedInUser(() => new Error('Anda harus login terlebih dahulu'));

  const { data, error } = await supabase.rpc('daftar_driver', {
    p_full_name: form.fullName.trim(),
    p_phone: form.phone.trim(),
    p_tipe_kendaraan: form.vehicleType,
    p_plate: form.plate.trim().toUpperCase(),
    p_model: orNull(form.model),
    p_color: orNull(form.color),
    p_license: form.license.trim(),
  });
  if (error) throw new Error(error.message);
  const reply = (data && typeof data === 'object' ? data : null) as DriverApplicationResult | null;
  if (reply?.ok !== true) {
    throw new Error(typeof reply?.pesan === 'string' && reply.pesan ? reply.pesan : 'Pendaftaran gagal, coba lagi');
  }
  return reply;
}
