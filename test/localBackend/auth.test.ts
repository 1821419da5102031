// The GoTrue stand-in, driven through the real supabase-js client (and raw requests where the client makes none).
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_REDIRECT_ALLOW_LIST, describeInboxEntry, type InboxEntry } from '../../local-backend/core/auth';
import { signJwt } from '../../local-backend/core/tokens';
import { backend, createUser, inProcess, makeClient } from '../backend';
import { expectConsole } from '../consoleCheck';

const auth = backend.auth;
const EMAIL = 'sari@example.com';
const PASSWORD = 'rahasia123';
const HOUR = 3600_000;
const JWT_SEGMENT = /^([a-z0-9_-]{4})*($|[a-z0-9_-]{3}$|[a-z0-9_-]{2}$)$/i;

/** A raw request to the auth endpoints, with the anon key unless `headers` says otherwise. */
const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
  backend.fetch(`${backend.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', ...init.headers },
  });

/** Records the events a client emits; resolves once its INITIAL_SESSION has been delivered. */
async function watch(client: SupabaseClient): Promise<AuthChangeEvent[]> {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  await client.auth.getSession();
  return events;
}

async function signedIn(email = EMAIL, password = PASSWORD) {
  const client = makeClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

/** A client of the PKCE flow: it keeps its code verifier in its own memory. */
const pkceClient = () =>
  createClient(backend.url, backend.anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: inProcess.fetch },
  });

const fragmentOf = (location: string | null) => new URLSearchParams((location ?? '').split('#')[1] ?? '');

beforeEach(() => {
  backend.reset();
  auth.settings.autoConfirm = true;
  auth.settings.oauthUser = { email: 'google.user@example.com', name: 'Pengguna Google' };
  auth.settings.redirectAllowList = [...DEFAULT_REDIRECT_ALLOW_LIST];
});

afterEach(() => jest.useRealTimers());

describe('sign-up', () => {
  it('with auto-confirm returns a session and the user with its metadata', async () => {
    const client = makeClient();
    const events = await watch(client);
    const { data, error } = await client.auth.signUp({
      email: 'Sari@Example.com',
      password: PASSWORD,
      options: { data: { full_name: 'Sari', phone: '+6281234567890' } },
    });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.user).toMatchObject({
      id: expect.any(String),
      aud: 'authenticated',
      role: 'authenticated',
      email: EMAIL,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Sari', phone: '+6281234567890' },
      identities: [expect.objectContaining({ provider: 'email', user_id: data.user!.id })],
      email_confirmed_at: expect.any(String),
      is_anonymous: false,
    });
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    expect(auth.outbox).toEqual([]);
  });

  it('with confirmation required returns the bare user, mails a code, and the code confirms once', async () => {
    auth.settings.autoConfirm = false;
    const client = makeClient();
    const events = await watch(client);
    const { data, error } = await client.auth.signUp({
      email: EMAIL,
      password: PASSWORD,
      options: { emailRedirectTo: 'ruvon://verified' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email: EMAIL });
    expect(data.user!.email_confirmed_at).toBeUndefined();

    const mail = auth.lastMail(EMAIL)!;
    expect(mail).toMatchObject({ to: EMAIL, kind: 'signup', code: expect.stringMatching(/^\d{6}$/) });
    expect(mail.link).toBe(
      `${backend.url}/auth/v1/verify?token=${mail.tokenHash}&type=signup&redirect_to=${encodeURIComponent('ruvon://verified')}`,
    );

    const refused = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    expect(refused.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const verified = await client.auth.verifyOtp({ email: EMAIL, token: mail.code, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session!.user.email_confirmed_at).toEqual(expect.any(String));
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);

    const again = await makeClient().auth.verifyOtp({ email: EMAIL, token: mail.code, type: 'signup' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
    expect((await makeClient().auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).error).toBeNull();
  });

  it('resend mails a new code that replaces the first', async () => {
    auth.settings.autoConfirm = false;
    const client = makeClient();
    await client.auth.signUp({ email: EMAIL, password: PASSWORD });
    const first = auth.lastMail(EMAIL)!;

    const { error } = await client.auth.resend({ type: 'signup', email: EMAIL });
    expect(error).toBeNull();
    const second = auth.lastMail(EMAIL)!;
    expect(auth.outbox.filter((m) => m.kind === 'signup')).toHaveLength(2);
    expect(second.tokenHash).not.toBe(first.tokenHash);

    const stale = await client.auth.verifyOtp({ token_hash: first.tokenHash, type: 'signup' });
    expect(stale.error).toMatchObject({ code: 'otp_expired' });
    const fresh = await client.auth.verifyOtp({ email: EMAIL, token: second.code, type: 'email' });
    expect(fresh.error).toBeNull();
    expect(fresh.data.session).not.toBeNull();
  });

  it('of a confirmed address, while confirmation is required, answers as for a new one and changes nothing', async () => {
    const existing = await createUser(EMAIL);
    auth.settings.autoConfirm = false;
    const client = makeClient();
    const events = await watch(client);
    const { data, error } = await client.auth.signUp({ email: EMAIL, password: 'lainlagi99', options: { data: { full_name: 'Siapa' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email: EMAIL, identities: [] });
    expect(data.user!.id).not.toBe(existing.id);
    expect(events).toEqual(['INITIAL_SESSION']);
    expect(auth.outbox).toEqual([]);
    expect((await makeClient().auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).error).toBeNull();
    expect(auth.getUserByEmail(EMAIL)!.user_metadata).toEqual({});
  });

  it.each([
    ['an address already registered', EMAIL, PASSWORD, { status: 422, code: 'user_already_exists', message: 'User already registered' }],
    [
      'a password under 6 characters',
      'baru@example.com',
      '12345',
      { status: 422, code: 'weak_password', name: 'AuthWeakPasswordError', reasons: ['length'] },
    ],
    ['an invalid address', 'bukan-email', PASSWORD, { status: 400, code: 'validation_failed' }],
  ])('refuses %s', async (_, email, password, expected) => {
    await createUser(EMAIL);
    const { data, error } = await makeClient().auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject(expected);
  });
});

describe('address syntax', () => {
  const INVALID = { status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' };
  const admin = () => makeClient({ service: true }).auth.admin;
  const calls: [string, (email: string) => Promise<{ error: unknown }>][] = [
    ['sign-up', (email) => makeClient().auth.signUp({ email, password: PASSWORD })],
    ['an e-mail code', (email) => makeClient().auth.signInWithOtp({ email })],
    ['a recovery mail', (email) => makeClient().auth.resetPasswordForEmail(email)],
    ['a resend', (email) => makeClient().auth.resend({ type: 'signup', email })],
    ['the admin API', (email) => admin().createUser({ email, password: PASSWORD })],
  ];

  it.each(calls)('%s refuses an address the hosted server cannot validate', async (_, call) => {
    for (const email of ['sari:ojek@example.com', 'sari;ojek@example.com', 'sari ojek@example.com', 'sari@exa_mple.com', 'sari@example']) {
      expect({ email, error: (await call(email)).error }).toMatchObject({ email, error: INVALID });
    }
    expect(auth.outbox).toEqual([]);
  });

  it.each(calls)('%s takes an address with the signs the hosted server allows', async (_, call) => {
    expect((await call("sari.o'neil+ojek@mail.example.co.id")).error).toBeNull();
  });

  it('the admin API refuses an invalid address on update too', async () => {
    const user = await createUser(EMAIL);
    expect((await admin().updateUserById(String(user.id), { email: 'sari;x@example.com' })).error).toMatchObject(INVALID);
  });
});

describe('password sign-in', () => {
  beforeEach(async () => {
    await createUser(EMAIL);
    auth.createUser({ email: 'belum@example.com', password: PASSWORD, emailConfirmed: false });
  });

  it('with the right password signs in', async () => {
    const client = makeClient();
    const events = await watch(client);
    const { data, error } = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user!.last_sign_in_at).toEqual(expect.any(String));
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it.each([
    ['a wrong password', EMAIL, 'salah12345', { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' }],
    ['an unknown address', 'siapa@example.com', PASSWORD, { status: 400, code: 'invalid_credentials' }],
    ['an unconfirmed address', 'belum@example.com', PASSWORD, { status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' }],
  ])('refuses %s', async (_, email, password, expected) => {
    const client = makeClient();
    const events = await watch(client);
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toMatchObject(expected);
    expect(data.session).toBeNull();
    expect(events).toEqual(['INITIAL_SESSION']);
  });

  it('issues an HS256 access token with the claims the backend and client read', async () => {
    const { session } = await signedIn();
    const parts = session.access_token.split('.');
    expect(parts).toHaveLength(3);
    parts.forEach((p) => expect(p).toMatch(JWT_SEGMENT));
    const decode = (s: string) => JSON.parse(Buffer.from(s, 'base64url').toString());
    expect(decode(parts[0])).toEqual({ alg: 'HS256', typ: 'JWT' });
    const claims = decode(parts[1]);
    expect(claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: EMAIL,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
      session_id: expect.any(String),
      is_anonymous: false,
      app_metadata: { provider: 'email' },
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(session.expires_at).toBe(claims.exp);
  });
});

describe('refresh tokens', () => {
  beforeEach(() => createUser(EMAIL));

  const refresh = (token: string) => makeClient().auth.refreshSession({ refresh_token: token });

  it('rotate on each use; the rotated token, at any time later, gets the active one back and revokes nothing', async () => {
    const { client, session } = await signedIn();
    const events = await watch(client);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const active = data.session!.refresh_token;
    expect(active).not.toBe(session.refresh_token);
    expect(events).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);

    jest.useFakeTimers({ advanceTimers: true });
    jest.setSystemTime(Date.now() + 5 * HOUR);
    const retried = await refresh(session.refresh_token);
    expect(retried.error).toBeNull();
    expect(retried.data.session!.refresh_token).toBe(active);
    expect(auth.callerForToken(retried.data.session!.access_token)).toMatchObject({ userId: session.user.id });

    const next = await refresh(active);
    expect(next.error).toBeNull();
    expect(next.data.session!.refresh_token).not.toBe(active);
  });

  it('a client whose refresh answer was lost retries with the token it holds and stays signed in', async () => {
    const { session } = await signedIn();
    // the client logs the lost answer before it retries
    expectConsole('error', 'Failed to fetch');
    let refreshes = 0;
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const res = await inProcess.fetch(input, init);
          // The backend rotated the token, but the answer never reaches the client.
          if (String(input).includes('grant_type=refresh_token') && refreshes++ === 0) throw new TypeError('Failed to fetch');
          return res;
        },
      },
    });
    await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    const events = await watch(client);

    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(refreshes).toBe(2);
    expect((await client.auth.getUser()).data.user?.id).toBe(session.user.id);
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(events).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED', 'TOKEN_REFRESHED']);
  });

  it('an older spent token is handed the active one within the reuse interval', async () => {
    const { session } = await signedIn();
    jest.useFakeTimers({ advanceTimers: true });
    const second = (await refresh(session.refresh_token)).data.session!.refresh_token;
    const third = (await refresh(second)).data.session!.refresh_token;
    jest.setSystemTime(Date.now() + 9_000);
    const again = await refresh(session.refresh_token);
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(third);
  });

  it('an older spent token past the reuse interval is refused and revokes the whole session', async () => {
    const { client, session } = await signedIn();
    jest.useFakeTimers({ advanceTimers: true });
    const second = (await refresh(session.refresh_token)).data.session!.refresh_token;
    const third = (await refresh(second)).data.session!.refresh_token;
    jest.setSystemTime(Date.now() + 11_000);

    const reused = await refresh(session.refresh_token);
    expect(reused.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    expect((await refresh(third)).error).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await refresh(second)).error).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await client.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
  });

  it('keeps no more than the active and the rotated token of a session that refreshes for days', async () => {
    const { session } = await signedIn();
    const other = await signedIn();
    jest.useFakeTimers({ advanceTimers: true });
    let token = session.refresh_token;
    for (let i = 0; i < 30; i++) {
      jest.setSystemTime(Date.now() + HOUR);
      token = (await refresh(token)).data.session!.refresh_token;
    }
    expect(auth.heldRefreshTokens()).toBe(3);
    // The first token is long gone from memory, yet still known as this session's.
    expect((await refresh(session.refresh_token)).error).toMatchObject({ code: 'refresh_token_already_used' });
    expect((await refresh(other.session.refresh_token)).error).toBeNull();
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await makeClient().auth.refreshSession({ refresh_token: 'tidak-ada' });
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('refuses an unknown pkce code', async () => {
    const { error } = await makeClient().auth.exchangeCodeForSession('kode-asal');
    expect(error).toMatchObject({ status: 400, code: 'flow_state_not_found' });
  });
});

describe('one-time codes', () => {
  it('sign-in by e-mail code: no account is made when shouldCreateUser is false', async () => {
    const { data, error } = await makeClient().auth.signInWithOtp({ email: EMAIL, options: { shouldCreateUser: false } });
    expect(data).toEqual({ user: null, session: null });
    expect(error).toMatchObject({ status: 422, code: 'otp_disabled', message: 'Signups not allowed for otp' });
    expect(auth.getUserByEmail(EMAIL)).toBeNull();
    expect(auth.outbox).toEqual([]);
  });

  it.each([
    ['a known user', true, 'magiclink'],
    ['a new address', false, 'signup'],
  ] as const)('sign-in by e-mail code for %s', async (_, known, kind) => {
    if (known) await createUser(EMAIL);
    const client = makeClient();
    const events = await watch(client);
    const sent = await client.auth.signInWithOtp({ email: EMAIL, options: { shouldCreateUser: !known } });
    expect(sent.error).toBeNull();
    const mail = auth.lastMail(EMAIL)!;
    expect(mail).toMatchObject({ kind, code: expect.stringMatching(/^\d{6}$/) });

    const { data, error } = await client.auth.verifyOtp({ email: EMAIL, token: mail.code, type: 'email' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: EMAIL, email_confirmed_at: expect.any(String) });
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it('refuses a wrong code and a code older than an hour', async () => {
    await createUser(EMAIL);
    jest.useFakeTimers({ advanceTimers: true });
    await makeClient().auth.signInWithOtp({ email: EMAIL });
    const { code } = auth.lastMail(EMAIL)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const bad = await makeClient().auth.verifyOtp({ email: EMAIL, token: wrong, type: 'email' });
    expect(bad.error).toMatchObject({ status: 403, code: 'otp_expired' });

    jest.setSystemTime(Date.now() + HOUR + 1000);
    const late = await makeClient().auth.verifyOtp({ email: EMAIL, token: code, type: 'email' });
    expect(late.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
  });

  it('a code dies at the fifth wrong guess, and a new one may be asked for', async () => {
    await createUser(EMAIL);
    const client = makeClient();
    await client.auth.signInWithOtp({ email: EMAIL });
    const { code } = auth.lastMail(EMAIL)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await client.auth.verifyOtp({ email: EMAIL, token: wrong, type: 'email' })).error).toMatchObject({ code: 'otp_expired' });
    }
    expect((await client.auth.verifyOtp({ email: EMAIL, token: code, type: 'email' })).error).toMatchObject({
      status: 403,
      code: 'otp_expired',
    });
    await client.auth.signInWithOtp({ email: EMAIL });
    const fresh = await client.auth.verifyOtp({ email: EMAIL, token: auth.lastMail(EMAIL)!.code, type: 'email' });
    expect(fresh.error).toBeNull();
  });

  it('wrong guesses at another address leave a code alone', async () => {
    await createUser(EMAIL);
    await makeClient().auth.signInWithOtp({ email: EMAIL });
    const { code } = auth.lastMail(EMAIL)!;
    for (let i = 0; i < 5; i++) await makeClient().auth.verifyOtp({ email: 'lain@example.com', token: code, type: 'email' });
    expect((await makeClient().auth.verifyOtp({ email: EMAIL, token: code, type: 'email' })).error).toBeNull();
  });

  it('sends one address five mails an hour, across every kind of mail', async () => {
    await createUser(EMAIL);
    jest.useFakeTimers({ advanceTimers: true });
    const client = makeClient();
    for (let i = 0; i < 3; i++) expect((await client.auth.signInWithOtp({ email: EMAIL })).error).toBeNull();
    for (let i = 0; i < 2; i++) expect((await client.auth.resetPasswordForEmail(EMAIL)).error).toBeNull();
    const limited = { status: 429, code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' };
    expect((await client.auth.signInWithOtp({ email: EMAIL })).error).toMatchObject(limited);
    expect((await client.auth.resetPasswordForEmail(EMAIL)).error).toMatchObject(limited);
    expect(auth.outbox).toHaveLength(5);
    // Other addresses are not held up.
    expect((await client.auth.signInWithOtp({ email: 'budi@example.com' })).error).toBeNull();

    jest.setSystemTime(Date.now() + HOUR);
    expect((await client.auth.signInWithOtp({ email: EMAIL })).error).toBeNull();
  });

  it('a limited sign-up changes nothing of the waiting account', async () => {
    auth.settings.autoConfirm = false;
    auth.settings.mailsPerHour = 1;
    try {
      await makeClient().auth.signUp({ email: EMAIL, password: PASSWORD });
      const again = await makeClient().auth.signUp({ email: EMAIL, password: 'lainlagi99' });
      expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      const verified = await makeClient().auth.verifyOtp({ email: EMAIL, token: auth.lastMail(EMAIL)!.code, type: 'signup' });
      expect(verified.error).toBeNull();
      expect((await makeClient().auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).error).toBeNull();
    } finally {
      auth.settings.mailsPerHour = 5;
    }
  });

  it('the outbox keeps only the latest mails of each address', async () => {
    await createUser(EMAIL);
    await createUser('budi@example.com');
    jest.useFakeTimers({ advanceTimers: true });
    await makeClient().auth.signInWithOtp({ email: 'budi@example.com' });
    for (let i = 0; i < 14; i++) {
      if (i % 5 === 0) jest.setSystemTime(Date.now() + HOUR);
      await makeClient().auth.signInWithOtp({ email: EMAIL });
    }
    const sari = auth.outbox.filter((m) => m.to === EMAIL);
    expect(sari).toHaveLength(10);
    expect(sari[9]).toBe(auth.lastMail(EMAIL));
    expect(auth.outbox.filter((m) => m.to === 'budi@example.com')).toHaveLength(1);
    expect(auth.inbox.list().filter((e) => e.to === EMAIL)).toHaveLength(10);
  });

  it.each([
    ['magiclink', 'SIGNED_IN'],
    ['recovery', 'PASSWORD_RECOVERY'],
  ] as const)('a token hash of type %s signs in once with %s', async (type, event) => {
    const user = await createUser(EMAIL);
    const hash = auth.createTokenHash(user.id as string, type);
    const client = makeClient();
    const events = await watch(client);
    const { data, error } = await client.auth.verifyOtp({ token_hash: hash, type });
    expect(error).toBeNull();
    expect(data.session!.user.id).toBe(user.id);
    expect(events).toEqual(['INITIAL_SESSION', event]);

    const again = await makeClient().auth.verifyOtp({ token_hash: hash, type });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });
});

describe('password recovery', () => {
  it('mails a code and a link whose redirect carries a recovery session', async () => {
    await createUser(EMAIL);
    const { data, error } = await makeClient().auth.resetPasswordForEmail(EMAIL, { redirectTo: 'ruvon://reset-password' });
    expect(error).toBeNull();
    expect(data).toEqual({});
    const mail = auth.lastMail(EMAIL)!;
    expect(mail).toMatchObject({ kind: 'recovery', code: expect.stringMatching(/^\d{6}$/) });
    expect(mail.link).toBe(
      `${backend.url}/auth/v1/verify?token=${mail.tokenHash}&type=recovery&redirect_to=${encodeURIComponent('ruvon://reset-password')}`,
    );

    // The link is opened by a browser: no apikey.
    const res = await backend.fetch(mail.link);
    expect(res.status).toBe(303);
    const location = res.headers.get('location')!;
    expect(location.startsWith('ruvon://reset-password#')).toBe(true);
    const params = fragmentOf(location);
    expect(params.get('type')).toBe('recovery');
    expect(params.get('token_type')).toBe('bearer');
    expect(params.get('expires_in')).toBe('3600');

    const client = makeClient();
    const set = await client.auth.setSession({
      access_token: params.get('access_token')!,
      refresh_token: params.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    expect((await client.auth.updateUser({ password: 'sandiBaru99' })).error).toBeNull();
    expect((await makeClient().auth.signInWithPassword({ email: EMAIL, password: 'sandiBaru99' })).error).toBeNull();

    const spent = await backend.fetch(mail.link);
    expect(fragmentOf(spent.headers.get('location')).get('error_code')).toBe('otp_expired');
  });

  it('sends the site address in place of a redirect outside the allow-list, and the link lands there', async () => {
    await createUser(EMAIL);
    await makeClient().auth.resetPasswordForEmail(EMAIL, { redirectTo: 'https://jahat.example/ambil' });
    const mail = auth.lastMail(EMAIL)!;
    expect(new URL(mail.link).searchParams.get('redirect_to')).toBe(backend.url);
    const forged = mail.link.replace(encodeURIComponent(backend.url), encodeURIComponent('https://jahat.example/ambil'));
    const res = await backend.fetch(forged);
    expect(res.headers.get('location')!.startsWith(`${backend.url}#access_token=`)).toBe(true);
  });

  it('answers an unknown address the same way, without a mail', async () => {
    const { data, error } = await makeClient().auth.resetPasswordForEmail('siapa@example.com');
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(auth.outbox).toEqual([]);
  });
});

describe('e-mail links of the PKCE flow', () => {
  it.each([
    [
      'a sign-up confirmation',
      async (c: SupabaseClient) => {
        auth.settings.autoConfirm = false;
        await c.auth.signUp({ email: EMAIL, password: PASSWORD, options: { emailRedirectTo: 'ruvon://verified' } });
      },
      'SIGNED_IN',
      'ruvon://verified',
    ],
    [
      'a magic link',
      async (c: SupabaseClient) => {
        await createUser(EMAIL);
        await c.auth.signInWithOtp({ email: EMAIL, options: { emailRedirectTo: 'ruvon://verified' } });
      },
      'SIGNED_IN',
      'ruvon://verified',
    ],
    [
      'a recovery mail',
      async (c: SupabaseClient) => {
        await createUser(EMAIL);
        await c.auth.resetPasswordForEmail(EMAIL, { redirectTo: 'ruvon://reset-password' });
      },
      'PASSWORD_RECOVERY',
      'ruvon://reset-password',
    ],
  ] as const)('%s carries a code for the device that asked, not tokens', async (_, send, event, target) => {
    const app = pkceClient();
    await send(app);
    const mail = auth.lastMail(EMAIL)!;
    const res = await backend.fetch(mail.link);
    expect(res.status).toBe(303);
    const location = res.headers.get('location')!;
    expect(location).toMatch(new RegExp(`^${target}\\?code=[0-9a-f-]+$`));
    const code = new URL(location).searchParams.get('code')!;

    expect((await pkceClient().auth.exchangeCodeForSession(code)).error).not.toBeNull();
    const events = await watch(app);
    const { data, error } = await app.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: EMAIL, email_confirmed_at: expect.any(String) });
    expect(events).toEqual(['INITIAL_SESSION', event]);

    // The link is spent: a second visit reports it in the query, as the PKCE flow reads errors.
    const spent = new URL((await backend.fetch(mail.link)).headers.get('location')!);
    expect(spent.searchParams.get('error_code')).toBe('otp_expired');
  });

  it('the code typed from such a mail still signs in at once', async () => {
    await createUser(EMAIL);
    const app = pkceClient();
    await app.auth.signInWithOtp({ email: EMAIL });
    const { data, error } = await app.auth.verifyOtp({ email: EMAIL, token: auth.lastMail(EMAIL)!.code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });
});

describe('the signed-in user', () => {
  beforeEach(() => createUser(EMAIL, PASSWORD, { full_name: 'Sari' }));

  it('getUser reads the user behind the access token', async () => {
    const { client, session } = await signedIn();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: session.user.id, email: EMAIL, user_metadata: { full_name: 'Sari' } });
  });

  it.each([
    ['a forged token', () => signJwt({ sub: 'x', role: 'authenticated', exp: Date.now() / 1000 + 60 }, 'bukan-rahasia'), 403, 'bad_jwt'],
    ['the anon key', () => backend.anonKey, 403, 'bad_jwt'],
  ])('getUser refuses %s', async (_, token, status, code) => {
    const { data, error } = await makeClient().auth.getUser(token());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
  });

  it('getUser refuses the token of a deleted user', async () => {
    const { client, session } = await signedIn();
    await makeClient({ service: true }).auth.admin.deleteUser(session.user.id);
    const { error } = await client.auth.getUser();
    expect(error).toMatchObject({ status: 403, code: 'user_not_found' });
  });

  it('getUser refuses an expired token', async () => {
    const { session } = await signedIn();
    jest.useFakeTimers({ advanceTimers: true });
    jest.setSystemTime(Date.now() + HOUR + 1000);
    const res = await raw('/user', { headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'bad_jwt' });
  });

  it('updateUser changes the password and metadata, and refuses the same password', async () => {
    const { client } = await signedIn();
    const events = await watch(client);
    const same = await client.auth.updateUser({ password: PASSWORD });
    expect(same.error).toMatchObject({
      status: 422,
      code: 'same_password',
      message: 'New password should be different from the old password.',
    });
    const weak = await client.auth.updateUser({ password: '123' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password', reasons: ['length'] });

    const { data, error } = await client.auth.updateUser({ password: 'sandiBaru99', data: { phone: '+628111' } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ full_name: 'Sari', phone: '+628111' });
    expect(events).toEqual(['INITIAL_SESSION', 'USER_UPDATED']);

    const old = await makeClient().auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    expect((await makeClient().auth.signInWithPassword({ email: EMAIL, password: 'sandiBaru99' })).error).toBeNull();
  });

  it('updateUser changes the e-mail address once the code mailed to the new one is checked', async () => {
    auth.settings.autoConfirm = false;
    const { client } = await signedIn();
    const NEW = 'sari.baru@example.com';
    const { data, error } = await client.auth.updateUser({ email: NEW });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: EMAIL, new_email: NEW });
    const mail = auth.lastMail(NEW)!;
    expect(mail.kind).toBe('email_change');

    const verified = await client.auth.verifyOtp({ email: NEW, token: mail.code, type: 'email_change' });
    expect(verified.error).toBeNull();
    expect(verified.data.user!.email).toBe(NEW);
    expect(verified.data.user!.new_email).toBeUndefined();
    expect((await makeClient().auth.signInWithPassword({ email: NEW, password: PASSWORD })).error).toBeNull();
  });

  it('updateUser refuses a phone number another account holds, and a new number is unconfirmed', async () => {
    auth.createUser({ email: 'budi@example.com', password: PASSWORD, phone: '+6281234567890' });
    const { client } = await signedIn();
    const taken = await client.auth.updateUser({ phone: '+62 812-3456-7890' });
    expect(taken.error).toMatchObject({
      status: 422,
      code: 'phone_exists',
      message: 'A user with this phone number has already been registered',
    });
    expect((await client.auth.getUser()).data.user!.phone).toBe('');

    const own = await client.auth.updateUser({ phone: '+6281111111111' });
    expect(own.error).toBeNull();
    expect(own.data.user).toMatchObject({ phone: '+6281111111111' });
    expect(own.data.user!.phone_confirmed_at).toBeUndefined();
  });

  it.each([
    ['global', false, false],
    ['local', false, true],
    ['others', true, false],
  ] as const)('signOut with scope %s revokes the refresh tokens it names', async (scope, ownSurvives, otherSurvives) => {
    const own = await signedIn();
    const other = await signedIn();
    const events = await watch(own.client);
    expect((await own.client.auth.signOut({ scope })).error).toBeNull();
    expect(events).toEqual(scope === 'others' ? ['INITIAL_SESSION'] : ['INITIAL_SESSION', 'SIGNED_OUT']);

    const refresh = (token: string) => makeClient().auth.refreshSession({ refresh_token: token });
    const ownResult = await refresh(own.session.refresh_token);
    const otherResult = await refresh(other.session.refresh_token);
    expect(ownResult.error?.code ?? null).toBe(ownSurvives ? null : 'refresh_token_not_found');
    expect(otherResult.error?.code ?? null).toBe(otherSurvives ? null : 'refresh_token_not_found');
  });

  it('a signed-out session is no longer accepted by /user', async () => {
    const { client, session } = await signedIn();
    await client.auth.signOut();
    const res = await raw('/user', { headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'session_not_found' });
  });
});

describe('Google sign-in (authorize redirect)', () => {
  const REDIRECT = 'ruvon://auth/callback';

  async function authorize() {
    const { data, error } = await makeClient().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: REDIRECT, skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    // A browser navigation: no apikey header.
    return backend.fetch(data.url!);
  }

  it('redirects with the tokens in the fragment, and setSession accepts them', async () => {
    const res = await authorize();
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${REDIRECT}#`)).toBe(true);
    const params = fragmentOf(location);
    expect(Object.fromEntries(params)).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: '3600',
      expires_at: expect.stringMatching(/^\d+$/),
      token_type: 'bearer',
      provider_token: expect.any(String),
    });

    const client = makeClient();
    const events = await watch(client);
    const { data, error } = await client.auth.setSession({
      access_token: params.get('access_token')!,
      refresh_token: params.get('refresh_token')!,
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: 'google.user@example.com',
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Pengguna Google', email_verified: true },
      identities: [expect.objectContaining({ provider: 'google' })],
    });
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it('signs in the configured identity, linking it to an existing account', async () => {
    const existing = await createUser(EMAIL);
    auth.settings.oauthUser = { email: EMAIL, name: 'Sari Google' };
    const params = fragmentOf((await authorize()).headers.get('location'));
    const { data } = await makeClient().auth.getUser(params.get('access_token')!);
    expect(data.user).toMatchObject({
      id: existing.id,
      user_metadata: { full_name: 'Sari Google' },
      app_metadata: { providers: ['email', 'google'] },
    });
  });

  it('with PKCE redirects with a code that only the holder of the verifier can exchange, once', async () => {
    const app = pkceClient();
    const events = await watch(app);
    const started = await app.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: REDIRECT, skipBrowserRedirect: true } });
    expect(started.data.url).toContain('code_challenge_method=s256');
    const res = await backend.fetch(started.data.url!);
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location')!);
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(REDIRECT);
    expect(location.hash).toBe('');
    const code = location.searchParams.get('code')!;

    // Another device that started its own sign-in holds another verifier; a client with none cannot even ask.
    const thief = pkceClient();
    await thief.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: REDIRECT, skipBrowserRedirect: true } });
    expect((await thief.auth.exchangeCodeForSession(code)).error).toMatchObject({ status: 400, code: 'bad_code_verifier' });
    expect((await pkceClient().auth.exchangeCodeForSession(code)).error).toMatchObject({ name: 'AuthPKCECodeVerifierMissingError' });

    const { data, error } = await app.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ provider_token: expect.stringMatching(/^ya29\./), user: { email: 'google.user@example.com' } });
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    expect((await app.auth.getUser()).data.user?.app_metadata.providers).toEqual(['google']);

    // A code is spent once, and a crafted one is unknown.
    const again = pkceClient();
    await again.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: REDIRECT, skipBrowserRedirect: true } });
    expect((await again.auth.exchangeCodeForSession(code)).error).toMatchObject({ status: 400, code: 'flow_state_not_found' });
  });

  it('refuses a PKCE code after five minutes', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    const app = pkceClient();
    const { data } = await app.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: REDIRECT, skipBrowserRedirect: true } });
    const code = new URL((await backend.fetch(data.url!)).headers.get('location')!).searchParams.get('code')!;
    jest.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    expect((await app.auth.exchangeCodeForSession(code)).error).toMatchObject({ code: 'flow_state_not_found' });
  });

  it.each([
    ['the app scheme', 'ruvon://auth/callback', true],
    ['a local web origin', 'http://localhost:8081/auth/callback', true],
    ['a local web origin without a path', 'http://127.0.0.1:19006', true],
    ['the backend itself', `${backend.url}/selesai`, true],
    ['another site', 'https://jahat.example/auth/callback', false],
    ['another scheme with the app name in it', 'ruvonx://auth/callback', false],
    ['a local origin with user info in front of another host', 'http://127.0.0.1:8081@jahat.example/', false],
    ['a script address', 'javascript:alert(1)//', false],
  ])('honours redirect_to for %s only when allow-listed', async (_, target, kept) => {
    const res = await backend.fetch(`${backend.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(target)}`);
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location.split('#')[0]).toBe(kept ? target : backend.url);
  });

  it('follows the allow-list setting', async () => {
    const target = 'exp://10.0.2.2:8081/--/auth/callback';
    const before = await backend.fetch(`${backend.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(target)}`);
    expect(before.headers.get('location')!.split('#')[0]).toBe(backend.url);
    auth.settings.redirectAllowList.push('exp://**');
    const after = await backend.fetch(`${backend.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(target)}`);
    expect(after.headers.get('location')!.split('#')[0]).toBe(target);
  });

  it('refuses a provider that is not enabled', async () => {
    const res = await backend.fetch(`${backend.url}/auth/v1/authorize?provider=github&redirect_to=${REDIRECT}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'validation_failed',
      message: 'Unsupported provider: provider is not enabled',
    });
  });
});

describe('the inbox page', () => {
  it('lists what was sent, newest first, escaped, on the backend address without a key', async () => {
    const seen: InboxEntry[] = [];
    const stop = auth.inbox.onEntry((e) => seen.push(e));
    try {
      await createUser(EMAIL);
      await makeClient().auth.signInWithOtp({ email: EMAIL });
      await makeClient().auth.resetPasswordForEmail(EMAIL, { redirectTo: 'ruvon://reset-password' });
    } finally {
      stop();
    }
    expect(seen.map((e) => e.kind)).toEqual(['magiclink', 'recovery']);
    expect(describeInboxEntry(seen[1])).toBe(`[inbox] email recovery to ${EMAIL}: code ${seen[1].code} link ${seen[1].link}`);

    auth.inbox.add({ at: Date.now(), channel: 'whatsapp', to: '<img src=x onerror=alert(1)>', kind: 'login', code: '"&', link: 'javascript:alert(1)' });
    const res = await backend.fetch(`${backend.url}/inbox`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    const forged = html.indexOf('&lt;img src=x onerror=alert(1)&gt;');
    const recovery = html.indexOf(seen[1].code);
    const magic = html.indexOf(seen[0].code);
    expect(forged).toBeGreaterThan(0);
    expect(recovery).toBeGreaterThan(forged);
    expect(magic).toBeGreaterThan(recovery);
    expect(html).not.toContain('<img');
    expect(html).toContain('<code>&quot;&amp;</code>');
    expect(html).not.toContain('javascript:');
    expect(html).toContain(`href="${seen[1].link!.replace(/&/g, '&amp;')}"`);
  });

  it('says when nothing was sent', async () => {
    expect(await (await backend.fetch(`${backend.url}/inbox/`)).text()).toContain('Nothing sent yet.');
  });
});

describe('admin API', () => {
  it('lets the service key list, create, read, update and delete users', async () => {
    const admin = makeClient({ service: true }).auth.admin;
    await createUser(EMAIL);
    const created = await admin.createUser({
      email: 'driver@example.com',
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { full_name: 'Budi' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({ email: 'driver@example.com', email_confirmed_at: expect.any(String) });

    const list = await admin.listUsers();
    expect(list.error).toBeNull();
    expect(list.data.users.map((u) => u.email).sort()).toEqual(['driver@example.com', EMAIL]);
    expect(list.data).toMatchObject({ total: 2, lastPage: 1 });

    expect((await admin.getUserById(id)).data.user).toMatchObject({ id, user_metadata: { full_name: 'Budi' } });
    const updated = await admin.updateUserById(id, { user_metadata: { city: 'Bandung' }, password: 'sandiBaru99' });
    expect(updated.data.user!.user_metadata).toEqual({ full_name: 'Budi', city: 'Bandung' });
    expect((await makeClient().auth.signInWithPassword({ email: 'driver@example.com', password: 'sandiBaru99' })).error).toBeNull();

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    expect(auth.getUserByEmail('driver@example.com')).toBeNull();

    const dup = await admin.createUser({ email: EMAIL, password: PASSWORD });
    expect(dup.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it.each([
    ['listUsers', (a: SupabaseClient['auth']['admin'], id: string) => a.listUsers()],
    ['createUser', (a: SupabaseClient['auth']['admin']) => a.createUser({ email: 'x@example.com', password: PASSWORD })],
    ['getUserById', (a: SupabaseClient['auth']['admin'], id: string) => a.getUserById(id)],
    ['updateUserById', (a: SupabaseClient['auth']['admin'], id: string) => a.updateUserById(id, { password: 'x1234567' })],
    ['deleteUser', (a: SupabaseClient['auth']['admin'], id: string) => a.deleteUser(id)],
  ])('refuses %s without the service key', async (_, call) => {
    const user = await createUser(EMAIL);
    const { error } = await call(makeClient().auth.admin, user.id as string);
    expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
  });

  it('pages the user list and refuses a page below 1 or a negative page size', async () => {
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) await createUser(email);
    const admin = makeClient({ service: true }).auth.admin;
    const second = await admin.listUsers({ page: 2, perPage: 2 });
    expect(second.error).toBeNull();
    expect(second.data).toMatchObject({ total: 3, lastPage: 2, users: [expect.objectContaining({ email: 'c@example.com' })] });
    for (const params of [{ page: 0, perPage: 2 }, { page: -1, perPage: 2 }, { page: 1, perPage: -5 }]) {
      const { data, error } = await admin.listUsers(params);
      expect({ params, error }).toMatchObject({ params, error: { status: 400, code: 'validation_failed' } });
      expect(data.users).toEqual([]);
    }
    const res = await raw('/admin/users?page=satu', { headers: { Authorization: `Bearer ${backend.serviceKey}` } });
    expect(res.status).toBe(400);
  });

  it('refuses a user access token as admin bearer', async () => {
    await createUser(EMAIL);
    const { session } = await signedIn();
    const res = await raw('/admin/users', { headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'not_admin' });
  });
});

describe('callerForToken', () => {
  it.each([
    ['the anon key', () => backend.anonKey, { role: 'anon', userId: null, claims: {} }],
    ['the service key', () => backend.serviceKey, { role: 'service_role', userId: null, claims: {} }],
    ['nothing', () => null, null],
    ['garbage', () => 'bukan.token.jwt', null],
    ['a token signed with another secret', () => signJwt({ sub: 'x', role: 'authenticated' }, 'lain'), null],
  ])('%s', (_, token, expected) => {
    expect(auth.callerForToken(token())).toEqual(expected);
  });

  it('accepts a live token and refuses it once tampered, expired, or its user deleted', async () => {
    const user = await createUser(EMAIL);
    const { session } = await signedIn();
    expect(auth.callerForToken(session.access_token)).toMatchObject({
      role: 'authenticated',
      userId: user.id,
      claims: { sub: user.id, email: EMAIL },
    });

    const [head, body, sig] = session.access_token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const tampered = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
    expect(auth.callerForToken(`${head}.${tampered}.${sig}`)).toBeNull();

    jest.useFakeTimers({ advanceTimers: true });
    jest.setSystemTime(Date.now() + HOUR + 1000);
    expect(auth.callerForToken(session.access_token)).toBeNull();
    jest.useRealTimers();

    const fresh = auth.issueSession(user.id as string);
    expect(auth.callerForToken(fresh.access_token as string)).not.toBeNull();
    await makeClient({ service: true }).auth.admin.deleteUser(user.id as string);
    expect(auth.callerForToken(fresh.access_token as string)).toBeNull();
  });
});

describe('wire details', () => {
  it.each([
    ['an unknown path', () => raw('/nope'), 404, 'not_found'],
    ['a missing apikey', () => raw('/user', { headers: { apikey: '' } }), 401, 'no_api_key'],
    ['a wrong apikey', () => raw('/token?grant_type=password', { method: 'POST', body: '{}', headers: { apikey: 'salah' } }), 401, 'invalid_api_key'],
  ])('answers %s with a JSON error and the API version header', async (_, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code, error_code: code, message: expect.any(String), msg: expect.any(String) });
  });

  it('emits the events of a whole session in order', async () => {
    await createUser(EMAIL);
    const client = makeClient();
    const events = await watch(client);
    await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    await client.auth.refreshSession();
    await client.auth.updateUser({ data: { theme: 'dark' } });
    await client.auth.signOut();
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED', 'SIGNED_OUT']);
  });
});
