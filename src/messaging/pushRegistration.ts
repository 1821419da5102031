// Registers this phone's push token for the signed-in user and remembers how the last attempt went.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { supabase } from '@/core/backend';
import { readSignedInUser } from '@/core/session/signedInUser';
import { askNotificationPermission, fetchPushToken, hasNotificationPermission, isDevHost } from './pushPlatform';

export type PushRegReason = 'ok' | 'dev_host' | 'permission_denied' | 'token_error' | 'no_session' | 'db_error';

export interface PushRegStatus {
  ok: boolean;
  reason: PushRegReason | string;
  detail?: string;
  at: number;
}

export const PUSH_REG_STATUS_KEY = 'ruvon-push-reg-status-v1';

const DETAIL_MAX = 140;
export const PERMISSION_DETAIL = 'Izin notifikasi HP belum diizinkan (Setelan HP > Aplikasi > Ruvon > Notifikasi).';
export const NO_TOKEN_DETAIL =
  'Token push gagal diambil dari layanan push. Kredensial push Android aplikasi mungkin belum dipasang.';
export const UNEXPECTED_DETAIL = 'Kesalahan tak terduga saat mendaftarkan push.';

const cut = (text: string) => text.slice(0, DETAIL_MAX);

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

// The token last stored from this phone, so a sign-out can remove exactly this phone's row.
let lastToken: string | null = null;

async function save(status: PushRegStatus): Promise<void> {
  try {
    await AsyncStorage.setItem(PUSH_REG_STATUS_KEY, JSON.stringify(status));
  } catch {
    // the card then shows an older attempt
  }
}

async function tokenWithRetry(): Promise<{ token: string; error: string }> {
  let first = '';
  try {
    return { token: await fetchPushToken(), error: '' };
  } catch (e) {
    first = cut(errorText(e));
  }
  try {
    return { token: await fetchPushToken(), error: first };
  } catch (e) {
    return { token: '', error: first || cut(errorText(e)) };
  }
}

async function attempt(at: number): Promise<PushRegStatus> {
  const fail = (reason: PushRegReason, detail?: string): PushRegStatus => ({
    ok: false,
    reason,
    ...(detail ? { detail } : {}),
    at,
  });
  let devHost = false;
  try {
    devHost = isDevHost();
  } catch {
    // counts as an installed build
  }
  if (devHost) return fail('dev_host');
  if (!(await askNotificationPermission())) return fail('permission_denied', PERMISSION_DETAIL);

  const { token, error } = await tokenWithRetry();
  if (!token) return fail('token_error', error || NO_TOKEN_DETAIL);

  const who = await readSignedInUser();
  if (who.status === 'signed_out') return fail('no_session');
  // The server could not be asked: the token is not stored, but the user is still signed in.
  if (who.status === 'failed') return fail('db_error', cut(who.error.message));
  const { user } = who;

  const { error: dbError } = await supabase
    .from('push_tokens')
    .upsert({ user_id: user.id, token, platform: 'android' }, { onConflict: 'user_id,token' });
  if (dbError) return fail('db_error', cut(dbError.message ?? ''));
  lastToken = token;
  return { ok: true, reason: 'ok', at };
}

/** Never fails: every outcome, also a failure, is stored and returned. */
export async function registerPushToken(): Promise<PushRegStatus> {
  const at = Date.now();
  let status: PushRegStatus;
  try {
    status = await attempt(at);
  } catch (e) {
    status = { ok: false, reason: 'token_error', detail: cut(errorText(e)) || UNEXPECTED_DETAIL, at };
  }
  if (status.ok) await save(status);
  else void save(status);
  return status;
}

/** The stored outcome of the last attempt, or null when there is none or it cannot be read. */
export async function getLastPushRegStatus(): Promise<PushRegStatus | null> {
  try {
    const raw = await AsyncStorage.getItem(PUSH_REG_STATUS_KEY);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PushRegStatus) : null;
  } catch {
    return null;
  }
}

/** Deletes every token of the signed-in user, on all of the user's devices. */
export async function removePushTokens(): Promise<boolean> {
  try {
    const who = await readSignedInUser();
    if (who.status === 'failed') {
      console.warn('pushRegister remove skipped:', who.error.message);
      return false;
    }
    if (who.status === 'signed_out') return false;
    const { error } = await supabase.from('push_tokens').delete().eq('user_id', who.user.id);
    if (error) {
      console.warn('pushRegister remove:', error.message);
      return false;
    }
    return true;
  } catch (e) {
    console.warn('pushRegister remove skipped:', e);
    return false;
  }
}

const SIGN_OUT_LIMIT_MS = 5_000;

async function dropThisPhone(): Promise<void> {
  const {
    data: { session },
  } = await supabase.auth.getSession();
  if (!session) return;
  let token = lastToken;
  if (!token && (await hasNotificationPermission())) token = await fetchPushToken();
  if (!token) return;
  const { error } = await supabase.from('push_tokens').delete().eq('user_id', session.user.id).eq('token', token);
  if (error) console.warn('pushRegister sign-out:', error.message);
}

/**
 * Removes this phone's token of the user about to sign out, so the next user of the phone gets none
 * of their pushes. Never fails, and gives up after a few seconds so the sign-out goes on.
 */
export async function removeThisPhonePushToken(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_LIMIT_MS);
  });
  try {
    await Promise.race([dropThisPhone().catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}
