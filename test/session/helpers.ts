// Shared by the session tests: a stored session without sign-in events, and a hook on the backend's requests.
import { act } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { sessionStorage } from '@/core/session/sessionStorage';
import { backend } from '../backend';

/** The client's storage key for the session. */
export const SESSION_KEY = (supabase.auth as unknown as { storageKey: string }).storageKey;

/** Puts a fresh session of `userId` where the client looks at start, as a previous run would have left it. */
export async function storeSession(userId: string): Promise<void> {
  await sessionStorage.setItem(SESSION_KEY, JSON.stringify(backend.auth.issueSession(userId)));
}

type Handle = (req: Request) => Promise<Response>;

/**
 * Records every request that reaches the backend ("POST /rest/v1/profiles?..."); `route` may answer
 * one itself (return a promise) or pass it on (return undefined).
 */
export function interceptBackend(route: (req: Request, line: string, pass: Handle) => Promise<Response> | undefined = () => undefined) {
  const seen: string[] = [];
  const pass: Handle = (req) => original(req);
  const original = backend.handle.bind(backend);
  const spy = jest.spyOn(backend, 'handle').mockImplementation((req: Request) => {
    const url = new URL(req.url);
    const line = `${req.method} ${url.pathname}${url.search}`;
    seen.push(line);
    return route(req, line, pass) ?? original(req);
  });
  return { seen, count: (re: RegExp) => seen.filter((l) => re.test(l)).length, restore: () => spy.mockRestore() };
}

/**
 * Lets pending promise callbacks and zero-delay timers run, under real or fake timers; inside act, as what
 * they finish is usually a screen's update.
 */
export async function settle(turns = 20): Promise<void> {
  const faked = 'clock' in setTimeout;
  await act(async () => {
    for (let i = 0; i < turns; i++) {
      if (faked) await jest.advanceTimersByTimeAsync(0);
      else await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/**
 * The backend answers `GET /auth/v1/user` (the "who is signed in" check) with `status` while the stored
 * session stays; every other request goes through.
 */
export function failUserCheck(status = 503, body: Record<string, unknown> = { message: 'upstream unavailable' }) {
  return interceptBackend((req, line, pass) =>
    line === 'GET /auth/v1/user' ? Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })) : pass(req),
  );
}
