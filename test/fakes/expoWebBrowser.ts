// The in-app browser: records what the app opened and closed; a test decides how a session ends.
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'opened' | 'locked' };

export interface OpenedSession {
  url: string;
  redirectUrl: string | null | undefined;
  /** Ends the session with this outcome (what the platform would report). */
  finish(result: AuthSessionResult): void;
  /** Makes the open call fail, as when no browser can be started. */
  fail(error?: Error): void;
}

export const opened: OpenedSession[] = [];
export const calls = { maybeCompleteAuthSession: 0, dismissAuthSession: 0, dismissBrowser: 0 };

export function openAuthSessionAsync(url: string, redirectUrl?: string | null): Promise<AuthSessionResult> {
  return new Promise((resolve, reject) => {
    const session: OpenedSession = {
      url,
      redirectUrl,
      finish: (result) => {
        if (current === session) current = null;
        resolve(result);
      },
      fail: (error = new Error('No browser available')) => {
        if (current === session) current = null;
        reject(error);
      },
    };
    current = session;
    opened.push(session);
  });
}

let current: OpenedSession | null = null;

/** The plain in-app browser: recorded like a session, ending when the test finishes it. */
export function openBrowserAsync(url: string): Promise<AuthSessionResult> {
  return openAuthSessionAsync(url, null);
}

/** The session still open, if any. */
export const openSession = (): OpenedSession | null => current;

export function dismissAuthSession(): void {
  calls.dismissAuthSession++;
  // The platform reports a dismissed session to its opener.
  current?.finish({ type: 'dismiss' });
}

export async function dismissBrowser(): Promise<{ type: 'dismiss' }> {
  calls.dismissBrowser++;
  current?.finish({ type: 'dismiss' });
  return { type: 'dismiss' };
}

export function maybeCompleteAuthSession(): { type: 'success' | 'failed'; message: string } {
  calls.maybeCompleteAuthSession++;
  return { type: 'failed', message: 'No auth session is pending' };
}

/** Forgets opened sessions and closes; the module-load completion count stays. */
export function resetWebBrowser(): void {
  opened.length = 0;
  current = null;
  calls.dismissAuthSession = 0;
  calls.dismissBrowser = 0;
}
