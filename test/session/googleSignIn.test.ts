// Google sign-in through the in-app browser, with the backend's demo Google identity.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'crypto';
import { sessionStorage } from '@/core/session/sessionStorage';
import { supabase } from '@/core/backend';
import { consumePendingAuthUrl, noteAuthUrl, signInWithGoogle } from '@/core/session/authService';
import { exchangeAuthCode } from '@/core/session/googlePkce';
import { SAVED_EMAIL_KEY, SAVED_METHOD_KEY, useAuthStore } from '@/core/session/useAuthStore';
import { backend, resetAll } from '../backend';
import * as browser from '../fakes/expoWebBrowser';
import { interceptBackend, SESSION_KEY, settle } from './helpers';
import { fireUrl } from './linkingFake';

// Drives a Google sign-in end to end: the fake browser records the opened session, redirectFrom
// follows its address on the local backend, and the resulting redirect comes back either as the
// browser's result or as an app link through fireUrl. Outcomes are read from the sign-in's
// promise, the auth store and the client's stored session. The clock is fake, so the sign-in's
// waits pass only when a test advances it, and settle lets pending promise work finish in between.
// The client session, pending link and browser fake are shared by the tests, so beforeEach clears
// them first.
jest.mock('expo-linking', () => jest.requireActual('./linkingFake'));

const REDIRECT = 'ruvon://auth/callback';
const GOOGLE_EMAIL = 'google.user@example.com';
const TIMEOUT_TEXT =
  'Waktu login habis — browser tidak kembali ke aplikasi.\n\n' +
  'Penyebab paling umum: redirect URL belum didaftarkan.\n' +
  'Tambahkan "ruvon://auth/callback" di Supabase > Authentication > URL Configuration > Redirect URLs.';

/** Where the backend sends the browser back to after the Google page, tokens included. */
async function redirectFrom(authorizeUrl: string): Promise<string> {
  // The target has the app's own scheme, which fetch cannot follow, so the 302 is kept and its
  // location header read.
  const res = await backend.fetch(authorizeUrl, { redirect: 'manual' });
  expect(res.status).toBe(302);
  return res.headers.get('location')!;
}

/**
 * This request carries no code challenge, so the redirect holds tokens in its fragment instead of
 * a code.
 */
const freshRedirect = () => redirectFrom(`${backend.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(REDIRECT)}`);

const ATTACKER_EMAIL = 'penyerang@example.com';

/**
 * A genuine code of the attacker's own Google sign-in (their own verifier), put into a link for this device:
 * exchanged here, it would sign the phone into the attacker's account.
 */
async function attackerCodeLink(): Promise<string> {
  // The demo identity is shared backend state. It is swapped for this one redirect and put back
  // even when the request fails, or later tests would not get GOOGLE_EMAIL.
  const own = backend.auth.settings.oauthUser;
  backend.auth.settings.oauthUser = { email: ATTACKER_EMAIL, name: 'Penyerang' };
  try {
    // The challenge comes from a verifier this device never stored, so the device's own verifier
    // cannot match the code.
    const challenge = createHash('sha256').update('attacker-verifier-attacker-verifier-0123456').digest('base64url');
    // The await matters: a bare return would run the finally block, and restore the identity,
    // before the backend had answered.
    return await redirectFrom(
      `${backend.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(REDIRECT)}&code_challenge=${challenge}&code_challenge_method=s256`,
    );
  } finally {
    backend.auth.settings.oauthUser = own;
  }
}

const codeOf = (link: string) => new URL(link).searchParams.get('code')!;
/**
 * The client keeps the verifier next to the session, under the session's key plus a suffix.
 */
const verifierStored = async () => (await sessionStorage.getItem(`${SESSION_KEY}-code-verifier`)) !== null;

async function opened(): Promise<browser.OpenedSession> {
  // The browser opens only after some asynchronous work, so that has to run before the open
  // session is looked up.
  await settle();
  const session = browser.openSession();
  if (!session) throw new Error('the browser was not opened');
  return session;
}

/** Starts a sign-in; its outcome (session or error) is kept so no rejection goes unhandled. */
function start(hint?: string) {
  return signInWithGoogle(hint).then(
    (session) => ({ session, error: null }),
    (error: Error) => ({ session: null, error }),
  );
}

beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  browser.resetWebBrowser();
  // Called for its side effect: it takes out a link an earlier test may have left, and the result
  // is dropped.
  consumePendingAuthUrl();
  // nextTick and queueMicrotask stay real so that work queued there runs while the clock stands
  // still. The helper settle notices the faked setTimeout and advances by zero instead of waiting.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
});

afterEach(() => jest.useRealTimers());

it('completes the pending browser session when loaded', () => {
  // The call is made while authService is being imported, before the first beforeEach, so this
  // count has to outlast resetWebBrowser.
  expect(browser.calls.maybeCompleteAuthSession).toBe(1);
});

it('signs in when the browser returns the redirect, and the store keeps the method and profile', async () => {
  // Goes through the store, not the service, because the saved method, saved email and profile are
  // checked below. It is not awaited yet: it cannot finish before the browser answers.
  const signIn = useAuthStore.getState().signInWithGoogle('Sari@Gmail.com');
  const session = await opened();
  const url = new URL(session.url);
  expect(url.searchParams.get('provider')).toBe('google');
  expect(url.searchParams.get('redirect_to')).toBe(REDIRECT);
  expect(url.searchParams.get('login_hint')).toBe('Sari@Gmail.com');
  expect(session.redirectUrl).toBe(REDIRECT);

  // A proof key: the redirect hands back a code, never tokens.
  expect(url.searchParams.get('code_challenge_method')).toBe('s256');
  // A SHA-256 digest has 256 bits and base64url carries 6 per character, so 256 / 6 rounds up to
  // 43 characters without padding.
  expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(await verifierStored()).toBe(true);
  const redirect = await redirectFrom(session.url);
  // The pattern allows nothing after the code, neither a second parameter nor a fragment.
  expect(redirect).toMatch(/^ruvon:\/\/auth\/callback\?code=[^&#]+$/);

  session.finish({ type: 'success', url: redirect });
  await signIn;

  const state = useAuthStore.getState();
  expect(state.user?.email).toBe(GOOGLE_EMAIL);
  expect(state.profile).toMatchObject({ full_name: 'Pengguna Google' });
  expect(await AsyncStorage.multiGet([SAVED_METHOD_KEY, SAVED_EMAIL_KEY])).toEqual([
    [SAVED_METHOD_KEY, 'google'],
    [SAVED_EMAIL_KEY, GOOGLE_EMAIL],
  ]);
  // The browser reported the result itself, so there is nothing left to dismiss; compare the app
  // link case below.
  expect(browser.calls.dismissAuthSession).toBe(0);
  expect(await verifierStored()).toBe(false);
});

it('asks without a login hint when none is given', async () => {
  const outcome = start();
  const session = await opened();
  expect(new URL(session.url).searchParams.has('login_hint')).toBe(false);
  // Ends the attempt, so that no sign-in is left running into the next test.
  session.finish({ type: 'cancel' });
  await jest.advanceTimersByTimeAsync(1_500);
  await outcome;
});

it('a cancelled browser fails with "Login Google dibatalkan" after 1.5 s', async () => {
  const outcome = start();
  (await opened()).finish({ type: 'cancel' });
  // Still pending at 1,400 ms, rejected at 1,400 + 100 = 1,500 ms. The settle in between advances
  // the clock by zero, so it uses up none of the last 100 ms.
  await jest.advanceTimersByTimeAsync(1_400);
  let settled = false;
  void outcome.then(() => (settled = true));
  await settle();
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(100);
  expect((await outcome).error?.message).toBe('Login Google dibatalkan');
});

it('takes the session from an app link that arrives before the browser reports', async () => {
  const outcome = start();
  const session = await opened();
  // The link reaches the app's URL listener while the browser session stays open; the test never
  // calls finish.
  fireUrl(await redirectFrom(session.url));

  // The link has to be noticed and the browser dismissed within 500 ms; the session may take 300
  // ms more, 800 ms in all.
  await jest.advanceTimersByTimeAsync(500);
  expect(browser.calls.dismissAuthSession).toBe(1);
  await jest.advanceTimersByTimeAsync(300);

  const { session: signedIn, error } = await outcome;
  expect(error).toBeNull();
  expect(signedIn?.user.email).toBe(GOOGLE_EMAIL);
  // The link that was used must not stay behind, or a later reader would handle it a second time.
  expect(consumePendingAuthUrl()).toBeNull();
});

// A silent browser and one that fails to open end the same way, so both rows share the assertions.
it.each([
  ['nothing happens for 90 s', async () => jest.advanceTimersByTimeAsync(90_000)],
  ['the browser cannot be opened', async (s: browser.OpenedSession) => s.fail()],
])('fails with the time-out text naming the redirect target when %s', async (_case, act) => {
  const outcome = start();
  const session = await opened();
  await act(session);
  await settle();
  expect(browser.calls.dismissAuthSession).toBe(1);
  // The same 1.5 s as after a cancel is granted before the error is read, so the first row runs
  // through 91.5 s of fake time.
  await jest.advanceTimersByTimeAsync(1_500);
  expect((await outcome).error?.message).toBe(TIMEOUT_TEXT);
});

it('ignores a link left from before the attempt and links to other paths', async () => {
  // This link has the right path and genuine tokens, so only its arrival before the attempt rules
  // it out.
  noteAuthUrl(await freshRedirect());
  const outcome = start();
  const session = await opened();
  await jest.advanceTimersByTimeAsync(2_000);
  // The access token is genuine here too; the different path alone must keep the attempt from
  // taking the link.
  const reset = `ruvon://reset-password#access_token=${new URLSearchParams((await freshRedirect()).split('#')[1]).get('access_token')}`;
  fireUrl(reset);
  await jest.advanceTimersByTimeAsync(2_000);
  // After 2 + 2 seconds the same browser session is still open, so neither link has ended the
  // attempt.
  expect(browser.openSession()).toBe(session);
  expect(browser.calls.dismissAuthSession).toBe(0);

  session.finish({ type: 'cancel' });
  await jest.advanceTimersByTimeAsync(1_500);
  expect((await outcome).error?.message).toBe('Login Google dibatalkan');
  expect((await supabase.auth.getSession()).data.session).toBeNull();
  // Not this attempt's to take: the reset screen reads it.
  expect(consumePendingAuthUrl()).toBe(reset);
});

// The first row puts the error in the query and the second in the fragment, so both places must be
// read. A description wins over the bare error, and its "+" is decoded to a space.
it.each([
  ['its description', `${REDIRECT}?error=access_denied&error_description=Akses+ditolak`, 'Akses ditolak'],
  [
    'the error alone',
    `${REDIRECT}#error=server_error`,
    'Google login gagal: server_error\n\nCek redirect URL "ruvon://auth/callback" di Supabase > Authentication > URL Configuration.',
  ],
  ['no token and no session', REDIRECT, 'Gagal memproses login Google'],
])('a returned link with %s fails with that text', async (_case, url, message) => {
  const outcome = start();
  (await opened()).finish({ type: 'success', url });
  await settle();
  expect((await outcome).error?.message).toBe(message);
});

describe('codes that are not this sign-in\'s', () => {
  it('a crafted code arriving first fails the attempt without signing anyone in', async () => {
    const outcome = start();
    await opened();
    // The path is right and a code is present, so the attempt takes this link and closes the
    // browser. The exchange then yields no session, and the attempt ends with the cancel text.
    fireUrl(await attackerCodeLink());
    await jest.advanceTimersByTimeAsync(500);
    expect(browser.calls.dismissAuthSession).toBe(1);
    await jest.advanceTimersByTimeAsync(300 + 1_500);
    expect((await outcome).error?.message).toBe('Login Google dibatalkan');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('a crafted code handed to the exchange does not spoil the code the sign-in still waits for', async () => {
    const outcome = start();
    const session = await opened();
    // The failed exchange must leave the stored verifier in place, or the sign-in's own redirect
    // below could no longer be exchanged.
    expect(await exchangeAuthCode(codeOf(await attackerCodeLink()))).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();

    session.finish({ type: 'success', url: await redirectFrom(session.url) });
    const { session: signedIn, error } = await outcome;
    expect(error).toBeNull();
    expect(signedIn?.user.email).toBe(GOOGLE_EMAIL);
  });

  it('once the attempt is over, even its own code is no longer exchanged, and the backend is not asked', async () => {
    const outcome = start();
    const session = await opened();
    const redirect = await redirectFrom(session.url);
    // The code in the redirect is genuine and still unused, so the refusal below can only come
    // from the attempt being over.
    session.finish({ type: 'cancel' });
    await jest.advanceTimersByTimeAsync(1_500);
    expect((await outcome).error?.message).toBe('Login Google dibatalkan');

    // Hooked in only now, so the count covers just the late exchange; zero requests means the
    // refusal is decided on the device.
    const requests = interceptBackend();
    try {
      expect(await exchangeAuthCode(codeOf(redirect))).toBeNull();
      expect(requests.count(/grant_type=pkce/)).toBe(0);
    } finally {
      requests.restore();
    }
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('a link with tokens in place of a code signs nobody in', async () => {
    const outcome = start();
    // These tokens are genuine, so the failure comes from their form: the sign-in accepts a code
    // only.
    (await opened()).finish({ type: 'success', url: await freshRedirect() });
    await settle();
    expect((await outcome).error?.message).toBe('Gagal memproses login Google');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
