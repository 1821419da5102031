// The OAuth landing screen's use of the client: a link's code into a session, and whether one exists.
import { supabase } from '@/core/backend';
import { exchangeAuthCode } from '@/core/session/googlePkce';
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
 * Exchanges the link's authorisation code, which works only for the Google sign-in this device started.
 * Tokens in a link are never installed: anyone can craft such a link. Without a session from the code, a
 * session the client already holds still counts. Never throws.
 */
export async function sessionFromLink(url: string): Promise<boolean> {
  try {
    const { code } = parseAuthUrl(url);
    if (code && (await exchangeAuthCode(code))) return true;
    return await hasSession();
  } catch {
    return false;
  }
}
