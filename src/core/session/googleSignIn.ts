// The Google sign-in through the in-app browser (a popup on the web), loaded when a sign-in starts, and the
// web popup's hand-over of its redirect to the window that opened it.
import type { Session } from '@supabase/supabase-js';
import * as WebBrowser from 'expo-web-browser';
import { supabase } from '@/core/backend';
import { consumePendingAuthUrl, getGoogleRedirectUri, peekPendingAuthUrl } from './authService';
import { isAuthCallbackUrl, parseAuthUrl } from './authUrl';
import { endPkce, exchangeAuthCode, startPkce } from './googlePkce';

const LINK_CHECK_MS = 500;
const GOOGLE_LIMIT_MS = 90_000;
const AFTER_LINK_MS = 300;
const AFTER_BROWSER_MS = 1_500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Only a redirect back to our callback path may sign the user in; other links stay pending for their screens. */
const callbackPending = () => {
  const url = peekPendingAuthUrl();
  return url !== null && isAuthCallbackUrl(url);
};

function closeBrowser(): void {
  try {
    WebBrowser.dismissAuthSession();
  } catch {
    // already closed
  }
}

async function recoverGoogleSession(): Promise<Session | null> {
  const url = callbackPending() ? consumePendingAuthUrl() : null;
  if (url) {
    const link = parseAuthUrl(url);
    if (!link.error && link.code) {
      const session = await exchangeAuthCode(link.code);
      if (session) return session;
    }
  }
  try {
    const { data } = await supabase.auth.getSession();
    return data.session ?? null;
  } catch {
    return null;
  }
}

type BrowserOutcome = Awaited<ReturnType<typeof WebBrowser.openAuthSessionAsync>> | null;
type RaceWinner = { kind: 'browser'; result: BrowserOutcome } | { kind: 'link' } | { kind: 'limit' };

function raceBrowser(browser: Promise<BrowserOutcome>): Promise<RaceWinner> {
  let check: ReturnType<typeof setInterval> | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  return new Promise<RaceWinner>((resolve) => {
    void browser.then((result) => resolve({ kind: 'browser', result }));
    check = setInterval(() => {
      if (callbackPending()) resolve({ kind: 'link' });
    }, LINK_CHECK_MS);
    limit = setTimeout(() => resolve({ kind: 'limit' }), GOOGLE_LIMIT_MS);
  }).finally(() => {
    clearInterval(check);
    clearTimeout(limit);
  });
}

const timeoutText = (redirectTo: string) =>
  'Waktu login habis — browser tidak kembali ke aplikasi.\n\n' +
  'Penyebab paling umum: redirect URL belum didaftarkan.\n' +
  `Tambahkan "${redirectTo}" di Supabase > Authentication > URL Configuration > Redirect URLs.`;

/** One sign-in attempt; its proof key ends with it, whatever the outcome. */
export async function signInWithGoogle(loginHint?: string): Promise<Session> {
  const pkce = await startPkce();
  try {
    return await googleAttempt(pkce, loginHint);
  } finally {
    await endPkce();
  }
}

async function googleAttempt(pkce: Record<string, string>, loginHint?: string): Promise<Session> {
  const redirectTo = getGoogleRedirectUri();
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: {
      redirectTo,
      skipBrowserRedirect: true,
      queryParams: { ...pkce, ...(loginHint ? { login_hint: loginHint } : {}) },
    },
  });
  if (error) throw error;
  if (!data?.url) throw new Error('Tidak dapat membuka Google');

  const browser: Promise<BrowserOutcome> = WebBrowser.openAuthSessionAsync(data.url, redirectTo).catch(() => null);
  const winner = await raceBrowser(browser);

  const cancelled = async (): Promise<Session> => {
    await wait(AFTER_BROWSER_MS);
    const session = await recoverGoogleSession();
    if (session) return session;
    throw new Error('Login Google dibatalkan');
  };

  if (winner.kind === 'link') {
    closeBrowser();
    await wait(AFTER_LINK_MS);
    const session = await recoverGoogleSession();
    if (session) return session;
    return cancelled();
  }
  if (winner.kind === 'limit' || !winner.result) {
    closeBrowser();
    await wait(AFTER_BROWSER_MS);
    const session = await recoverGoogleSession();
    if (session) return session;
    throw new Error(timeoutText(redirectTo));
  }
  const result = winner.result;
  if (result.type !== 'success' || !result.url) return cancelled();

  const link = parseAuthUrl(result.url);
  if (link.error || link.error_description) {
    throw new Error(
      link.error_description ||
        `Google login gagal: ${link.error}\n\n` +
          `Cek redirect URL "${redirectTo}" di Supabase > Authentication > URL Configuration.`,
    );
  }
  const session = (link.code ? await exchangeAuthCode(link.code) : null) ?? (await recoverGoogleSession());
  if (session) return session;
  throw new Error('Gagal memproses login Google');
}

/**
 * In a web sign-in popup that came back to the app, hands the redirect to the window that opened it; true when
 * it did, and this window must then not spend the code itself.
 */
export function handOverRedirect(): boolean {
  try {
    return WebBrowser.maybeCompleteAuthSession().type === 'success';
  } catch {
    return false;
  }
}
