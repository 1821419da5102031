// The OAuth landing screen's use of the client: tokens out of a link into a session, and whether one exists.
import { supabase } from '@/core/backend';
import { parseAuthUrl } from '@/core/session/authUrl';

/** Whether the client holds a session now; a failing read counts as none. */
export async function hasSession(): Promise<boolean> {
  try {
    const { data } = await supabase.auth.getSession();
    return !!data.session;
  } catch {
    return false;
  }
}

/**
 * Sets the session from the link's `access_token` and `refresh_token` (empty when missing). When the link
 * carries no token or the client refuses it, a session the client already holds still counts.
 * Never throws.
 */
export async function sessionFromLink(url: string): Promise<boolean> {
  try {
    const { access_token, refresh_token } = parseAuthUrl(url);
    if (access_token) {
      const { error } = await supabase.auth.setSession({ access_token, refresh_token: refresh_token ?? '' });
      if (!error) return true;
    }
    return await hasSession();
  } catch {
    return false;
  }
}
