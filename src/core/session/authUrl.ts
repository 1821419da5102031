// Reading the tokens that a sign-in redirect hands back in its link.
import '@/core/urlPolyfill';

export interface AuthUrlParams {
  /** The authorisation code of a proof-key redirect. */
  code?: string;
  access_token?: string;
  refresh_token?: string;
  error?: string;
  error_description?: string;
}

const NAMES = ['code', 'access_token', 'refresh_token', 'error', 'error_description'] as const;

/** The text after the first `mark`, cut at the first of `stops`; null when `mark` is missing. */
function partAfter(url: string, mark: string, stops: string[]): string | null {
  const at = url.indexOf(mark);
  if (at < 0) return null;
  let rest = url.slice(at + 1);
  for (const stop of stops) {
    const end = rest.indexOf(stop);
    if (end >= 0) rest = rest.slice(0, end);
  }
  return rest;
}

/**
 * Tokens are looked for after "#", else after "?". The query ends where a fragment starts, so a
 * link ending in a bare "#" keeps its last value intact.
 */
export function parseAuthUrl(url: string): AuthUrlParams {
  const fragment = partAfter(url, '#', ['#']);
  const text = fragment ? fragment : partAfter(url, '?', ['?', '#']);
  const out: AuthUrlParams = {};
  if (!text) return out;
  const params = new URLSearchParams(text);
  for (const name of NAMES) {
    const value = params.get(name);
    if (value !== null) out[name] = value;
  }
  return out;
}

// Schemes whose first segment after "//" is a host, not part of the app path.
const HOST_SCHEMES = ['http', 'https', 'exp', 'exps'];

/**
 * The in-app path of a link: "ruvon://auth/callback", "exp://10.0.0.2:8081/--/auth/callback" and
 * "https://host/auth/callback" all give "auth/callback".
 */
export function appLinkPath(url: string): string {
  const base = url.split('#')[0].split('?')[0];
  const m = /^([a-z][a-z0-9+.-]*):(.*)$/i.exec(base);
  let rest = m ? m[2] : base;
  if (m && rest.startsWith('//')) {
    rest = rest.slice(2);
    if (HOST_SCHEMES.includes(m[1].toLowerCase())) {
      const slash = rest.indexOf('/');
      rest = slash < 0 ? '' : rest.slice(slash);
    }
  }
  const dev = rest.indexOf('/--/');
  if (dev >= 0) rest = rest.slice(dev + 4);
  return rest.replace(/^\/+|\/+$/g, '');
}

export const AUTH_CALLBACK_PATH = 'auth/callback';

export const isAuthCallbackUrl = (url: string): boolean => appLinkPath(url) === AUTH_CALLBACK_PATH;
