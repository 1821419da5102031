// The OAuth landing screen with real tokens from the in-process backend and the fake app links.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import { consumePendingAuthUrl, noteAuthUrl, signInWithGoogle } from '@/core/session/authService';
import AuthCallbackScreen from '@/signin/AuthCallbackScreen';
import { backend, createUser, resetAll } from '../backend';
import * as browser from '../fakes/expoWebBrowser';
import { interceptBackend, settle } from '../session/helpers';
import { fireUrl, setInitialUrl } from '../session/linkingFake';

// Hoisted above the imports by the Jest transform.
jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
// The mocked router only records calls, so the screen stays mounted after replace. That lets the
// tests see whether its poll or a second link navigates again.
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() } }));

const replaced = router.replace as jest.Mock;
const flush = () => act(() => settle());
/**
 * Moves the fake clock, then settles once more, since a request started by a timer may get its
 * reply only after the clock has stopped.
 */
const advance = async (ms: number) => {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await flush();
};

/**
 * The session is issued on the backend directly, so the tokens are valid while the client under
 * test stays signed out.
 */
async function tokensOf(email: string, driver = false) {
  const user = await createUser(email);
  if (driver) backend.db.insert('drivers', { user_id: user.id, verification_status: 'approved' });
  const session = backend.auth.issueSession(String(user.id));
  return { access: String(session.access_token), refresh: String(session.refresh_token) };
}

async function mount() {
  render(<AuthCallbackScreen />);
  await flush();
}

const currentUserEmail = async () => (await supabase.auth.getSession()).data.session?.user.email ?? null;

beforeEach(async () => {
  // nextTick and queueMicrotask stay real, so that promise-driven work of the in-process backend
  // goes on while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  setInitialUrl(null);
  // Takes out a link an earlier test may have noted; the screen would otherwise find it on
  // mounting.
  consumePendingAuthUrl();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const GOOGLE_EMAIL = 'google.user@example.com';
const REDIRECT = 'ruvon://auth/callback';

/** Where the backend sends the browser back to after the Google page. */
async function redirectFrom(authorizeUrl: string): Promise<string> {
  // The target has the app's own scheme, which fetch cannot follow, so the redirect is left alone
  // and read from the Location header.
  const res = await backend.fetch(authorizeUrl, { redirect: 'manual' });
  return res.headers.get('location')!;
}

/** A Google sign-in started on this device, its browser still open; `link` is the redirect it will get. */
async function googleInFlight() {
  // Both outcomes become undefined. The attempt is awaited only in end(), and a rejection before
  // that would surface as an unhandled one.
  const attempt = signInWithGoogle().then(
    () => undefined,
    () => undefined,
  );
  await flush();
  // The browser session exists only after the flush above, once the sign-in has got as far as
  // opening it.
  const opened = browser.openSession()!;
  const link = await redirectFrom(opened.url);
  return {
    link,
    // Closes the browser as a user would and waits for the attempt to finish; one left running
    // could reach into the next test.
    async end() {
      opened.finish({ type: 'cancel' });
      await advance(1500);
      await attempt;
    },
  };
}

describe('the code of the Google sign-in this device started', () => {
  beforeEach(() => browser.resetWebBrowser());

  it.each([
    ['the pending link', 'pending'],
    ['the link that opened the app', 'launch'],
    ['an incoming link', 'incoming'],
  ])('from %s signs in and goes home once', async (_case, source) => {
    const google = await googleInFlight();
    expect(google.link).toMatch(/^ruvon:\/\/auth\/callback\?code=/);
    // The pending and the launch link have to be there before the mount, while the incoming one is
    // fired after it, when the screen is already listening.
    if (source === 'pending') noteAuthUrl(google.link);
    if (source === 'launch') setInitialUrl(google.link);
    await mount();
    if (source === 'incoming') {
      fireUrl(google.link);
      await flush();
    }
    expect(await currentUserEmail()).toBe(GOOGLE_EMAIL);
    // Five seconds hold three polls, at 1.5, 3 and 4.5 s, all with a session present, and still
    // there may be only one navigation.
    await advance(5000);
    expect(replaced.mock.calls).toEqual([['/(tabs)/home']]);
    await google.end();
  });

  it('takes a driver to the driver home, and navigates once when two sources and the poll all succeed', async () => {
    const google = await googleInFlight();
    // The row has to exist before the screen signs in, because it decides between '/driver' and
    // the home tabs.
    backend.db.insert('drivers', { user_id: backend.auth.getUserByEmail(GOOGLE_EMAIL)!.id, verification_status: 'approved' });
    noteAuthUrl(google.link);
    setInitialUrl(google.link);
    await mount();
    fireUrl(google.link);
    await advance(4000);
    expect(replaced.mock.calls).toEqual([['/driver']]);
    await google.end();
  });
});

describe('links nobody on this device asked for', () => {
  it.each([
    ['the pending link', 'pending'],
    ['the link that opened the app', 'launch'],
    ['an incoming link', 'incoming'],
  ])('tokens in %s are never installed', async (_case, source) => {
    // These are genuine tokens of an existing account, so the missing session below cannot be put
    // down to invalid ones.
    const { access, refresh } = await tokensOf('penyerang@ruvon.id');
    const link = `${REDIRECT}#access_token=${access}&refresh_token=${refresh}&token_type=bearer`;
    if (source === 'pending') noteAuthUrl(link);
    if (source === 'launch') setInitialUrl(link);
    await mount();
    if (source === 'incoming') fireUrl(link);
    // Long enough for two polls, which find no session either.
    await advance(3000);
    expect(await currentUserEmail()).toBeNull();
    expect(replaced).not.toHaveBeenCalled();
    expect(screen.getByText('Menyelesaikan login...')).toBeTruthy();
  });

  it('a code without a sign-in started here is not even offered to the backend', async () => {
    // The backend issues a real code here, but the request was made by hand with its own challenge
    // and not through signInWithGoogle, so no sign-in is under way on this client.
    const crafted = await redirectFrom(
      `${backend.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(REDIRECT)}&code_challenge=penyerang&code_challenge_method=plain`,
    );
    // Recording starts after the code was fetched, so the count covers only what follows from
    // opening the link.
    const requests = interceptBackend();
    setInitialUrl(crafted);
    await mount();
    await advance(3000);
    requests.restore();
    expect(requests.count(/grant_type=pkce/)).toBe(0);
    expect(await currentUserEmail()).toBeNull();
    expect(replaced).not.toHaveBeenCalled();
  });
});

describe('without usable tokens', () => {
  const errorLink = 'ruvon://auth/callback?error=access_denied&error_description=Ditolak';

  it('a link without a token leads home only when the client already has a session', async () => {
    setInitialUrl(errorLink);
    await mount();
    expect(replaced).not.toHaveBeenCalled();

    await createUser('sari@ruvon.id');
    await supabase.auth.signInWithPassword({ email: 'sari@ruvon.id', password: 'rahasia123' });
    // The same link as before; the only difference is the session the client now has.
    fireUrl(errorLink);
    await flush();
    expect(replaced.mock.calls).toEqual([['/(tabs)/home']]);
  });

  it('with no link at all, the 1.5 s poll finds a session made elsewhere', async () => {
    await mount();
    await createUser('sari@ruvon.id');
    await supabase.auth.signInWithPassword({ email: 'sari@ruvon.id', password: 'rahasia123' });
    // 1499 ms and then 1 ms more pin the first poll to exactly 1500 ms after the mount.
    await advance(1499);
    expect(replaced).not.toHaveBeenCalled();
    await advance(1);
    expect(replaced.mock.calls).toEqual([['/(tabs)/home']]);
  });

  it('gives up after 20 s yet still goes home on a later session; "Coba Lagi" returns to the sign-in screen', async () => {
    await mount();
    // 19,999 ms plus 1 ms reach the limit of 20 s exactly.
    await advance(19_999);
    expect(screen.queryByText('Login Gagal')).toBeNull();
    await advance(1);
    expect(screen.getByText('Login Gagal')).toBeTruthy();
    expect(screen.getByText('😢')).toBeTruthy();

    await createUser('sari@ruvon.id');
    await supabase.auth.signInWithPassword({ email: 'sari@ruvon.id', password: 'rahasia123' });
    // Polling goes on behind the error view, and a span of 1500 ms holds one poll wherever it
    // begins.
    await advance(1500);
    expect(replaced.mock.calls).toEqual([['/(tabs)/home']]);

    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(replaced).toHaveBeenLastCalledWith('/(auth)/login');
  });
});
