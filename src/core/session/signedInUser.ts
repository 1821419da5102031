// Who is signed in, as the backend confirms it now. A failed call (offline, a time-out, a 5xx) is no
// sign-out: only a missing session or the backend's word that the session is gone counts as signed out.
import { isAuthApiError, isAuthSessionMissingError, type User } from '@supabase/supabase-js';
import { supabase } from '@/core/backend';

export type SignedInRead = { status: 'signed_in'; user: User } | { status: 'signed_out' } | { status: 'failed'; error: Error };

export const SIGNED_IN_CHECK_FAILED_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi internet, lalu coba lagi.';

/** Thrown by `requireSignedInUser` when the check itself failed; its message is the network text. */
export class SignedInCheckFailed extends Error {
  readonly cause: unknown;
  constructor(cause: unknown) {
    super(SIGNED_IN_CHECK_FAILED_TEXT);
    this.name = 'SignedInCheckFailed';
    this.cause = cause;
  }
}

async function holdsNoSession(): Promise<boolean> {
  try {
    const { data, error } = await supabase.auth.getSession();
    return !error && !data.session;
  } catch {
    return false;
  }
}

/** The backend refused the session: gone on the server, a token it rejects, or a refresh it refused. */
async function isSignedOutAnswer(error: unknown): Promise<boolean> {
  if (isAuthSessionMissingError(error)) return true;
  if (!isAuthApiError(error)) return false;
  if (error.status === 401 || error.status === 403) return true;
  // e.g. a refused refresh token: the client has dropped the session itself.
  return error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429 && (await holdsNoSession());
}

export async function readSignedInUser(): Promise<SignedInRead> {
  try {
    const { data, error } = await supabase.auth.getUser();
    if (data?.user) return { status: 'signed_in', user: data.user };
    if (!error || (await isSignedOutAnswer(error))) return { status: 'signed_out' };
    return { status: 'failed', error: new SignedInCheckFailed(error) };
  } catch (e) {
    return { status: 'failed', error: new SignedInCheckFailed(e) };
  }
}

/** The signed-in user; throws `signedOut()` when nobody is, and `SignedInCheckFailed` when the check failed. */
export async function requireSignedInUser(signedOut: () => Error): Promise<User> {
  const read = await readSignedInUser();
  if (read.status === 'signed_in') return read.user;
  throw read.status === 'signed_out' ? signedOut() : read.error;
}

/** The signed-in user, or null only when nobody is; a failed check throws `SignedInCheckFailed`. */
export async function signedInUser(): Promise<User | null> {
  const read = await readSignedInUser();
  if (read.status === 'failed') throw read.error;
  return read.status === 'signed_in' ? read.user : null;
}

/** The signed-in user's id, or null when nobody is signed in or the check failed: for reads that fall back quietly. */
export async function signedInUserIdOrNull(): Promise<string | null> {
  const read = await readSignedInUser();
  return read.status === 'signed_in' ? read.user.id : null;
}
