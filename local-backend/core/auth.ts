// The GoTrue stand-in behind `/auth/v1`: users, sessions with rotating refresh tokens, one-time codes sent
// to an in-memory outbox (and the inbox page a person reads them on), the OAuth redirect of a demo Google
// identity, and the admin API.
// Wire contract: shared/notes/supabase-wire.md §2.
import { createHash, randomBytes, randomInt, randomUUID } from 'crypto';
import { newRefreshToken, refreshTokenSession, signJwt, verifyJwt, type Claims } from './tokens';
import { json, type Caller } from './types';

export type MailKind = 'signup' | 'magiclink' | 'recovery' | 'email_change' | 'otp';
export interface Mail {
  to: string;
  kind: MailKind;
  code: string;
  tokenHash: string;
  link: string;
  at: number;
}

/** What the backend "sent" (an e-mail or a WhatsApp code), as the inbox page and the console show it. */
export interface InboxEntry {
  at: number;
  channel: 'email' | 'whatsapp';
  /** The address or number. */
  to: string;
  kind: string;
  code: string;
  link: string | null;
}

/** Entries kept per address or number, in the outbox and the inbox alike. */
const KEEP_PER_ADDRESS = 10;

/** Drops the oldest entries of `to` past the number kept per address. */
function keepLatest<T extends { to: string }>(list: T[], to: string): void {
  let extra = list.filter((e) => e.to === to).length - KEEP_PER_ADDRESS;
  for (let i = 0; extra > 0 && i < list.length; ) {
    if (list[i].to === to) {
      list.splice(i, 1);
      extra--;
    } else i++;
  }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** One console line for what was sent. */
export const describeInboxEntry = (e: InboxEntry): string =>
  `[inbox] ${e.channel} ${e.kind} to ${e.to}: code ${e.code}${e.link ? ` link ${e.link}` : ''}`;

/**
 * Everything sent to people, newest last, so that a person can finish each flow by hand: the console prints
 * each entry as it comes (`onEntry`) and `GET /inbox` lists them, as the platform's local mail catcher does.
 */
export class Inbox {
  private entries: InboxEntry[] = [];
  private listeners = new Set<(e: InboxEntry) => void>();

  add(entry: InboxEntry): void {
    this.entries.push(entry);
    keepLatest(this.entries, entry.to);
    for (const listener of [...this.listeners]) listener(entry);
  }

  /** Newest first. */
  list(): InboxEntry[] {
    return [...this.entries].reverse();
  }

  onEntry(listener: (e: InboxEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.entries.length = 0;
  }

  page(): Response {
    const rows = this.list().map((e) => {
      const link = e.link && /^https?:\/\//i.test(e.link) ? `<a href="${escapeHtml(e.link)}">${escapeHtml(e.link)}</a>` : '';
      const cells = [new Date(e.at).toISOString(), e.channel, e.to, e.kind].map((t) => `<td>${escapeHtml(t)}</td>`);
      return `<tr>${cells.join('')}<td><code>${escapeHtml(e.code)}</code></td><td>${link}</td></tr>`;
    });
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5"><title>Local backend inbox</title>
<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}code{font-size:1.2em}</style>
</head><body><h1>Local backend inbox</h1>
<p>The e-mails and WhatsApp codes this backend sent, newest first. The page reloads every 5 seconds.</p>
${rows.length ? `<table><tr><th>Sent</th><th>Channel</th><th>To</th><th>Kind</th><th>Code</th><th>Link</th></tr>\n${rows.join('\n')}</table>` : '<p>Nothing sent yet.</p>'}
</body></html>`;
    return new Response(html, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } });
  }
}

export interface AuthSettings {
  /** Sign-ups get a session at once (true) or must confirm their address first (false). */
  autoConfirm: boolean;
  /** The identity `GET /authorize?provider=google` signs in. */
  oauthUser: { email: string; name: string };
  /** Mails one address may be sent per hour (sign-up, codes, recovery, address change). */
  mailsPerHour: number;
  /** How long a rotated refresh token may still be presented (a client that lost the answer), in ms. */
  refreshReuseIntervalMs: number;
  /** Where redirects go when the request names no `redirect_to`, or one outside the allow-list. Defaults to the backend address. */
  siteUrl: string;
  /**
   * Addresses a `redirect_to` may name besides the site's own origin, as globs: `*` stands for one part of a
   * host or path (no `.` or `/`), `**` for anything. The app's scheme and the local web origins by default.
   */
  redirectAllowList: string[];
}

export const DEFAULT_REDIRECT_ALLOW_LIST = ['ruvon://**', 'http://localhost:*/**', 'http://127.0.0.1:*/**'];

/** A glob of the allow-list as a whole-string pattern; a trailing `/**` also admits the bare origin. */
function globPattern(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    if (glob.startsWith('/**', i) && i + 3 === glob.length) {
      out += '(?:[/?#].*)?';
      break;
    }
    if (glob.startsWith('**', i)) {
      out += '.*';
      i++;
    } else if (glob[i] === '*') out += '[^/.?#]*';
    else out += glob[i].replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`, 'i');
}

export interface NewUser {
  email?: string | null;
  password?: string | null;
  /** Defaults to true. */
  emailConfirmed?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  phone?: string | null;
  phoneConfirmed?: boolean;
}

type Json = Record<string, unknown>;
type OtpKind = Exclude<MailKind, 'otp'> | 'invite';
type AmrMethod = 'password' | 'otp' | 'oauth' | 'recovery' | 'invite' | 'email_change';

interface Identity {
  provider: string;
  providerId: string;
  identityId: string;
  data: Json;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
}
interface UserRec {
  id: string;
  email: string | null;
  phone: string | null;
  passwordHash: string | null;
  salt: string;
  emailConfirmedAt: string | null;
  phoneConfirmedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  newEmail: string | null;
  emailChangeSentAt: string | null;
  appMetadata: Json;
  userMetadata: Json;
  identities: Identity[];
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
}
interface SessionRec {
  id: string;
  userId: string;
  amr: { method: AmrMethod; timestamp: number }[];
  /** The refresh token that the next refresh spends. */
  active: string;
  /** The token `active` replaced: presenting it again hands `active` back, at any time. */
  parent: string | null;
}
interface Pkce {
  challenge: string;
  method: string;
}
interface Otp {
  userId: string;
  kind: OtpKind;
  to: string;
  code: string;
  tokenHash: string;
  expiresAt: number;
  /** Wrong guesses of `code` so far. */
  attempts: number;
  /** Set when the request carried a code challenge: the link then hands back a code, not tokens. */
  pkce: Pkce | null;
}
interface FlowState extends Pkce {
  userId: string;
  amr: AmrMethod;
  providerToken: string | null;
  expiresAt: number;
}

const TOKEN_TTL_S = 3600;
const OTP_TTL_MS = 3600_000;
const FLOW_TTL_MS = 300_000;
const MIN_PASSWORD = 6;
/** Wrong guesses after which an e-mail code is thrown away: six digits must not be guessable. */
const MAX_CODE_ATTEMPTS = 5;
const HOUR_MS = 3600_000;
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
// What the hosted server can validate: no blanks, `:`, `;`, quotes or brackets in the local part, a dotted host name.
const EMAIL_RE =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const PROVIDERS = ['google'];
/** Token hashes of the PKCE flow start with this, as the hosted server's do. */
const PKCE_PREFIX = 'pkce_';

/** The code kinds a `/verify` of each `type` accepts. */
const VERIFY_KINDS: Record<string, OtpKind[]> = {
  signup: ['signup'],
  email: ['signup', 'magiclink'],
  magiclink: ['magiclink', 'signup'],
  recovery: ['recovery'],
  invite: ['invite', 'signup'],
  email_change: ['email_change'],
};
const AMR_OF: Record<OtpKind, AmrMethod> = {
  signup: 'otp',
  magiclink: 'otp',
  recovery: 'recovery',
  invite: 'invite',
  email_change: 'email_change',
};

class ApiError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public extra: Json = {},
  ) {
    super(message);
  }
}

const iso = (ms = Date.now()) => new Date(ms).toISOString();
const normEmail = (e: unknown) => (typeof e === 'string' ? e.trim().toLowerCase() : '');
const digits = (p: string | null) => (p ?? '').replace(/\D/g, '');
const randomToken = (bytes = 9) => randomBytes(bytes).toString('base64url');
const hashPassword = (password: string, salt: string) => createHash('sha256').update(`${salt}:${password}`).digest('hex');
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

const reply = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  json(status, body, { ...API_VERSION, ...headers });
const redirect = (status: number, location: string) =>
  new Response(null, { status, headers: { ...API_VERSION, Location: location } });

function fail(e: ApiError): Response {
  return reply(e.status, { code: e.code, error_code: e.code, message: e.message, msg: e.message, ...e.extra });
}

/** `base` with `params` added to its query (the PKCE flow's way of handing back a code or an error). */
function withQuery(base: string, params: Record<string, string>): string {
  const [head] = base.split('#');
  return `${head}${head.includes('?') ? '&' : '?'}${new URLSearchParams(params)}`;
}

/** The code challenge of a request body; null for the implicit flow, which sends none (or nulls). */
function pkceOf(body: Json): Pkce | null {
  if (typeof body.code_challenge !== 'string' || !body.code_challenge) return null;
  return { challenge: body.code_challenge, method: typeof body.code_challenge_method === 'string' ? body.code_challenge_method : 's256' };
}

/** `base` with its fragment replaced by `params` (the implicit flow's way of handing back tokens). */
function withFragment(base: string, params: Record<string, string | number>): string {
  const fragment = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return `${base.split('#')[0]}#${fragment}`;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    const message = `Password should be at least ${MIN_PASSWORD} characters.`;
    throw new ApiError(422, 'weak_password', message, { weak_password: { reasons: ['length'], message } });
  }
  return password;
}

function checkEmail(email: unknown): string {
  const e = normEmail(email);
  if (!EMAIL_RE.test(e)) throw new ApiError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return e;
}

/** Merges a metadata patch the way GoTrue does: keys are set, a null value removes the key. */
function mergeMetadata(into: Json, patch: unknown): Json {
  if (!patch || typeof patch !== 'object') return into;
  const out = { ...into };
  for (const [k, v] of Object.entries(patch as Json)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

export class AuthServer {
  readonly settings: AuthSettings;
  /** Every "e-mail" sent, oldest first. Nothing leaves the machine. */
  readonly outbox: Mail[] = [];
  readonly inbox = new Inbox();

  private readonly url: string;
  private readonly anonKey: string;
  private readonly serviceKey: string;
  private readonly secret: string;
  private users = new Map<string, UserRec>();
  private sessions = new Map<string, SessionRec>();
  /** Live refresh tokens, the parents of active ones, and tokens spent within the reuse interval. */
  private refreshTokens = new Map<string, { sessionId: string; spentAt: number | null }>();
  /** Spent tokens in the order they were spent, to drop them once past the reuse interval. */
  private spent: { token: string; at: number }[] = [];
  /** One live code per user and kind: a new one replaces the old one. */
  private otps = new Map<string, Otp>();
  private flows = new Map<string, FlowState>();
  /** When each address was last sent mails, within the past hour. */
  private mailTimes = new Map<string, number[]>();

  constructor(opts: { url: string; anonKey: string; serviceKey: string; jwtSecret?: string }) {
    this.url = opts.url.replace(/\/+$/, '');
    this.anonKey = opts.anonKey;
    this.serviceKey = opts.serviceKey;
    this.secret = opts.jwtSecret ?? randomBytes(32).toString('hex');
    this.settings = {
      autoConfirm: true,
      mailsPerHour: 5,
      refreshReuseIntervalMs: 10_000,
      oauthUser: { email: 'google.user@example.com', name: 'Pengguna Google' },
      siteUrl: this.url,
      redirectAllowList: [...DEFAULT_REDIRECT_ALLOW_LIST],
    };
  }

  // ---------------------------------------------------------------- helpers for tests and other parts

  /** Who a bearer token stands for; null for forged or expired tokens and for users that no longer exist. */
  callerForToken(token: string | null | undefined): Caller | null {
    if (!token) return null;
    if (token === this.anonKey) return { role: 'anon', userId: null, claims: {} };
    if (token === this.serviceKey) return { role: 'service_role', userId: null, claims: {} };
    const claims = verifyJwt(token, this.secret);
    const sub = claims?.sub;
    if (!claims || claims.role !== 'authenticated' || typeof sub !== 'string' || !this.users.has(sub)) return null;
    return { role: 'authenticated', userId: sub, claims };
  }

  /** Creates a user straight in the store (confirmed unless `emailConfirmed: false`); returns the user JSON. */
  createUser(u: NewUser): Json {
    return this.userJson(this.addUser(u));
  }

  getUserByEmail(email: string): Json | null {
    const user = this.findByEmail(email);
    return user ? this.userJson(user) : null;
  }

  /** The last mail sent to `email` (of `kind`, when given). */
  lastMail(email: string, kind?: MailKind): Mail | undefined {
    const to = normEmail(email);
    return this.outbox.filter((m) => m.to === to && (!kind || m.kind === kind)).pop();
  }

  /** How many refresh tokens the backend holds (live, the parents of live ones, and recently spent ones). */
  heldRefreshTokens(): number {
    return this.refreshTokens.size;
  }

  /** A fresh session for a user, as a sign-in would return it. */
  issueSession(userId: string): Json {
    const user = this.users.get(userId);
    if (!user) throw new Error(`issueSession: no user ${userId}`);
    return this.startSession(user, 'otp');
  }

  /** A token hash that `/verify {token_hash, type}` accepts once, without sending a mail. */
  createTokenHash(userIdOrEmail: string, type: string): string {
    const user = this.users.get(userIdOrEmail) ?? this.findByEmail(userIdOrEmail);
    if (!user) throw new Error(`createTokenHash: no user ${userIdOrEmail}`);
    const kind = VERIFY_KINDS[type]?.[0];
    if (!kind) throw new Error(`createTokenHash: unknown type ${type}`);
    const to = kind === 'email_change' ? (user.newEmail ?? user.email ?? '') : (user.email ?? user.phone ?? user.id);
    return this.newOtp(user, kind, to).tokenHash;
  }

  /** Forgets every user, session, refresh token, code and mail (settings stay). */
  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this.refreshTokens.clear();
    this.spent.length = 0;
    this.otps.clear();
    this.flows.clear();
    this.mailTimes.clear();
    this.outbox.length = 0;
    this.inbox.clear();
  }

  // ---------------------------------------------------------------- HTTP

  async handle(req: Request, path: string): Promise<Response> {
    const method = req.method.toUpperCase();
    const query = new URL(req.url).searchParams;
    try {
      if (method === 'OPTIONS') return new Response(null, { status: 204, headers: API_VERSION });
      // Browser navigations (the OAuth start and the link in a mail) carry no key, as on the hosted platform.
      const open = method === 'GET' && (path === '/authorize' || path === '/verify');
      if (!open) this.requireApiKey(req, query);
      const body = method === 'GET' || method === 'HEAD' ? {} : await readBody(req);
      switch (`${method} ${path}`) {
        case 'POST /signup':
          return reply(200, this.signup(body, query));
        case 'POST /token':
          return reply(200, this.token(query.get('grant_type'), body));
        case 'POST /otp':
          return reply(200, this.otp(body, query));
        case 'POST /verify':
          return reply(200, this.verify(body));
        case 'GET /verify':
          return this.verifyLink(query);
        case 'POST /resend':
          return reply(200, this.resend(body, query));
        case 'POST /recover':
          return reply(200, this.recover(body, query));
        case 'GET /user':
          return reply(200, this.userJson(this.bearer(req).user));
        case 'PUT /user':
          return reply(200, this.updateUser(req, body, query));
        case 'POST /logout':
          this.logout(req, query.get('scope') ?? 'global');
          return new Response(null, { status: 204, headers: API_VERSION });
        case 'GET /authorize':
          return this.authorize(query);
      }
      const admin = /^\/admin\/users(?:\/([^/]+))?$/.exec(path);
      if (admin) return this.admin(req, method, admin[1], body, query);
      throw new ApiError(404, 'not_found', `no route for ${method} /auth/v1${path}`);
    } catch (e) {
      if (e instanceof ApiError) return fail(e);
      throw e;
    }
  }

  /** The `redirect_to` a request names when the allow-list admits it, else the site address, as the hosted server does. */
  private redirectTarget(requested: string | null | undefined): string {
    return requested && this.redirectAllowed(requested) ? requested : this.settings.siteUrl;
  }

  private redirectAllowed(url: string): boolean {
    // Blanks, backslashes and user info can make a browser read another host than the pattern saw.
    const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
    if (!m || /[\s\\]/.test(url) || m[2].includes('@')) return false;
    if (/^https?$/i.test(m[1])) {
      try {
        if (new URL(url).origin === new URL(this.settings.siteUrl).origin) return true;
      } catch {
        return false;
      }
    }
    return this.settings.redirectAllowList.some((glob) => globPattern(glob).test(url));
  }

  private requireApiKey(req: Request, query: URLSearchParams): void {
    const key = req.headers.get('apikey') ?? query.get('apikey');
    if (!key) throw new ApiError(401, 'no_api_key', 'No API key found in request');
    if (key !== this.anonKey && key !== this.serviceKey) throw new ApiError(401, 'invalid_api_key', 'Invalid API key');
  }

  /** The user and session of the access token in `Authorization`, as `/user` and `/logout` need them. */
  private bearer(req: Request): { user: UserRec; session: SessionRec } {
    const token = req.headers.get('authorization')?.replace(/^Bearer\s+/i, '');
    if (!token) throw new ApiError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const claims = verifyJwt(token, this.secret);
    if (!claims) {
      throw new ApiError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
    }
    if (typeof claims.sub !== 'string') throw new ApiError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const user = this.users.get(claims.sub);
    if (!user) throw new ApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const session = this.sessions.get(String(claims.session_id));
    if (!session) throw new ApiError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user, session };
  }

  // ---------------------------------------------------------------- sign-up and sign-in

  private signup(body: Json, query: URLSearchParams): Json {
    if (!body.email) {
      if (body.phone) throw new ApiError(400, 'phone_provider_disabled', 'Unsupported phone provider');
      throw new ApiError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    }
    const email = checkEmail(body.email);
    if (!body.password) throw new ApiError(422, 'validation_failed', 'Signup requires a valid password');
    const password = checkPassword(body.password);
    let user = this.findByEmail(email);
    if (user?.emailConfirmedAt) {
      if (this.settings.autoConfirm) throw new ApiError(422, 'user_already_exists', 'User already registered');
      // While addresses must be confirmed, the hosted server does not tell whether one has an account: it
      // answers as for a new sign-up, with a made-up user without identities, and sends nothing.
      return this.standInUser(email, body.data);
    }
    if (!this.settings.autoConfirm) this.checkMailQuota(email);
    if (user) {
      // An unconfirmed address may sign up again: the new password and metadata replace the old ones.
      this.setPassword(user, password);
      user.userMetadata = mergeMetadata(user.userMetadata, body.data);
    } else {
      user = this.addUser({ email, password, emailConfirmed: false, userMetadata: (body.data as Json) ?? {} });
    }
    if (this.settings.autoConfirm) {
      user.emailConfirmedAt = iso();
      return this.startSession(user, 'password');
    }
    this.sendMail(user, 'signup', query.get('redirect_to'), pkceOf(body));
    return this.userJson(user);
  }

  private standInUser(email: string, data: unknown): Json {
    const now = iso();
    return {
      id: randomUUID(),
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      confirmation_sent_at: now,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: data && typeof data === 'object' ? clone(data) : {},
      identities: [],
      created_at: now,
      updated_at: now,
      is_anonymous: false,
    };
  }

  private token(grant: string | null, body: Json): Json {
    switch (grant) {
      case 'password':
        return this.passwordGrant(body);
      case 'refresh_token':
        return this.refreshGrant(body);
      case 'pkce':
        return this.pkceGrant(body);
      default:
        throw new ApiError(400, 'unsupported_grant_type', `Unsupported grant type: ${grant}`);
    }
  }

  private passwordGrant(body: Json): Json {
    const user = body.email
      ? this.findByEmail(String(body.email))
      : [...this.users.values()].find((u) => u.phone && digits(u.phone) === digits(String(body.phone ?? '')));
    const password = typeof body.password === 'string' ? body.password : '';
    if (!user || !user.passwordHash || hashPassword(password, user.salt) !== user.passwordHash) {
      throw new ApiError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (body.email && !user.emailConfirmedAt) throw new ApiError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.startSession(user, 'password');
  }

  private refreshGrant(body: Json): Json {
    this.dropSpentTokens();
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const rec = this.refreshTokens.get(token);
    const session = this.sessions.get(rec?.sessionId ?? refreshTokenSession(token, this.secret) ?? '');
    const user = session && this.users.get(session.userId);
    if (!session || !user) {
      throw new ApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (rec && rec.spentAt === null) {
      rec.spentAt = Date.now();
      this.spent.push({ token, at: rec.spentAt });
      const previous = session.parent;
      session.parent = token;
      if (previous && !this.spent.some((s) => s.token === previous)) this.refreshTokens.delete(previous);
      return this.sessionJson(user, session);
    }
    // A client that lost the answer to its refresh asks again with the token it still holds: the parent of
    // the active token at any time, any spent token within the reuse interval. It gets the active token back.
    if (rec && (session.parent === token || Date.now() - rec.spentAt! <= this.settings.refreshReuseIntervalMs)) {
      return this.sessionJson(user, session, session.active);
    }
    // An older token: someone else holds a copy. As the hosted server does, the whole session is revoked.
    this.endSession(session.id);
    throw new ApiError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }

  /** Forgets spent tokens once past the reuse interval, except each session's parent token. */
  private dropSpentTokens(): void {
    const until = Date.now() - this.settings.refreshReuseIntervalMs;
    while (this.spent.length && this.spent[0].at < until) {
      const { token } = this.spent.shift()!;
      const rec = this.refreshTokens.get(token);
      if (rec && this.sessions.get(rec.sessionId)?.parent !== token) this.refreshTokens.delete(token);
    }
  }

  private pkceGrant(body: Json): Json {
    const code = String(body.auth_code ?? '');
    const flow = this.flows.get(code);
    const user = flow && flow.expiresAt > Date.now() ? this.users.get(flow.userId) : undefined;
    if (!flow || !user) throw new ApiError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    const verifier = String(body.code_verifier ?? '');
    const expected = flow.method.toLowerCase() === 's256' ? s256(verifier) : verifier;
    if (expected !== flow.challenge) {
      throw new ApiError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    this.flows.delete(code);
    const session = this.startSession(user, flow.amr);
    return flow.providerToken ? { ...session, provider_token: flow.providerToken } : session;
  }

  // ---------------------------------------------------------------- one-time codes

  private otp(body: Json, query: URLSearchParams): Json {
    if (!body.email && body.phone) throw new ApiError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = checkEmail(body.email);
    let user = this.findByEmail(email);
    this.checkMailQuota(email);
    if (!user) {
      if (body.create_user === false) throw new ApiError(422, 'otp_disabled', 'Signups not allowed for otp');
      user = this.addUser({ email, emailConfirmed: false, userMetadata: (body.data as Json) ?? {} });
    }
    this.sendMail(user, user.emailConfirmedAt ? 'magiclink' : 'signup', query.get('redirect_to'), pkceOf(body));
    return {};
  }

  private resend(body: Json, query: URLSearchParams): Json {
    const type = String(body.type ?? '');
    if (type !== 'signup' && type !== 'email_change') {
      throw new ApiError(400, 'validation_failed', `Missing one of these types: signup, email_change, sms, phone_change`);
    }
    const email = checkEmail(body.email);
    // No account enumeration: unknown or already confirmed addresses get `{}` and no mail.
    if (type === 'signup') {
      const user = this.findByEmail(email);
      if (user && !user.emailConfirmedAt) this.sendMail(user, 'signup', query.get('redirect_to'), pkceOf(body));
    } else {
      const user = [...this.users.values()].find((u) => u.newEmail === email);
      if (user) this.sendMail(user, 'email_change', query.get('redirect_to'), pkceOf(body));
    }
    return {};
  }

  private recover(body: Json, query: URLSearchParams): Json {
    const user = this.findByEmail(checkEmail(body.email));
    if (user) this.sendMail(user, 'recovery', query.get('redirect_to'), pkceOf(body));
    return {};
  }

  private verify(body: Json): Json {
    const type = String(body.type ?? '');
    const kinds = VERIFY_KINDS[type];
    if (!kinds) throw new ApiError(400, 'validation_failed', `Verify requires a verification type`);
    let otp: Otp | undefined;
    if (body.token_hash) {
      otp = this.findOtp((o) => o.tokenHash === body.token_hash && kinds.includes(o.kind));
    } else if (body.email && body.token) {
      const to = normEmail(body.email);
      const code = String(body.token).trim();
      otp = this.findOtp((o) => o.to === to && o.code === code && kinds.includes(o.kind));
      if (!otp) this.countWrongGuess(to, kinds);
    } else if (body.phone) {
      throw new ApiError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    } else {
      throw new ApiError(400, 'validation_failed', 'Only an email address or phone number should be provided on verify');
    }
    if (!otp) throw new ApiError(403, 'otp_expired', 'Token has expired or is invalid');
    return this.consume(otp);
  }

  /** The link in a mail: verifies the token hash and hands the session back in the redirect's fragment. */
  private verifyLink(query: URLSearchParams): Response {
    const target = this.redirectTarget(query.get('redirect_to'));
    const type = query.get('type') ?? '';
    const kinds = VERIFY_KINDS[type] ?? [];
    const token = query.get('token') ?? '';
    const otp = this.findOtp((o) => o.tokenHash === token && kinds.includes(o.kind));
    if (!otp) {
      const error = { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' };
      return redirect(303, token.startsWith(PKCE_PREFIX) ? withQuery(target, error) : withFragment(target, error));
    }
    if (otp.pkce) {
      // Only the device that holds the verifier can turn the code into a session.
      const user = this.spend(otp);
      const code = randomUUID();
      this.dropExpiredFlows();
      this.flows.set(code, { ...otp.pkce, userId: user.id, amr: AMR_OF[otp.kind], providerToken: null, expiresAt: Date.now() + FLOW_TTL_MS });
      return redirect(303, withQuery(target, { code }));
    }
    const s = this.consume(otp);
    return redirect(
      303,
      withFragment(target, {
        access_token: String(s.access_token),
        expires_at: Number(s.expires_at),
        expires_in: TOKEN_TTL_S,
        refresh_token: String(s.refresh_token),
        token_type: 'bearer',
        type: otp.kind,
      }),
    );
  }

  /** A wrong code counts against every live code of the address it could have been; the last guess kills them. */
  private countWrongGuess(to: string, kinds: OtpKind[]): void {
    for (const [key, o] of this.otps) {
      if (o.to !== to || !kinds.includes(o.kind)) continue;
      if (++o.attempts >= MAX_CODE_ATTEMPTS) this.otps.delete(key);
    }
  }

  private findOtp(match: (o: Otp) => boolean): Otp | undefined {
    const now = Date.now();
    return [...this.otps.values()].find((o) => o.expiresAt > now && match(o));
  }

  /** Spends a code: applies what it confirms and signs the user in. */
  private consume(otp: Otp): Json {
    return this.startSession(this.spend(otp), AMR_OF[otp.kind]);
  }

  /** Spends a code and applies what it confirms. */
  private spend(otp: Otp): UserRec {
    this.otps.delete(`${otp.userId}:${otp.kind}`);
    const user = this.users.get(otp.userId)!;
    if (otp.kind === 'email_change') {
      user.email = user.newEmail;
      user.newEmail = null;
      user.emailChangeSentAt = null;
    }
    if (!user.emailConfirmedAt) user.emailConfirmedAt = iso();
    user.updatedAt = iso();
    return user;
  }

  private newOtp(user: UserRec, kind: OtpKind, to: string, pkce: Pkce | null = null): Otp {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = createHash('sha224').update(`${to}${code}${randomToken()}`).digest('hex');
    const tokenHash = pkce ? `${PKCE_PREFIX}${hash}` : hash;
    const otp: Otp = { userId: user.id, kind, to, code, tokenHash, expiresAt: Date.now() + OTP_TTL_MS, attempts: 0, pkce };
    this.otps.set(`${user.id}:${kind}`, otp);
    return otp;
  }

  private sendMail(user: UserRec, kind: Exclude<OtpKind, 'invite'>, redirectTo: string | null, pkce: Pkce | null = null): Mail {
    const to = kind === 'email_change' ? user.newEmail! : user.email!;
    this.checkMailQuota(to);
    const otp = this.newOtp(user, kind, to, pkce);
    const params = new URLSearchParams({ token: otp.tokenHash, type: kind, redirect_to: this.redirectTarget(redirectTo) });
    const mail: Mail = { to, kind, code: otp.code, tokenHash: otp.tokenHash, link: `${this.url}/auth/v1/verify?${params}`, at: Date.now() };
    if (kind === 'signup') user.confirmationSentAt = iso();
    if (kind === 'recovery') user.recoverySentAt = iso();
    if (kind === 'email_change') user.emailChangeSentAt = iso();
    this.outbox.push(mail);
    keepLatest(this.outbox, to);
    this.mailTimes.get(to)!.push(mail.at);
    this.inbox.add({ at: mail.at, channel: 'email', to, kind, code: mail.code, link: mail.link });
    return mail;
  }

  /** Refuses a mail to `to` past the hourly limit, as the hosted server's rate limit does. */
  private checkMailQuota(to: string): void {
    const since = Date.now() - HOUR_MS;
    for (const [address, times] of this.mailTimes) {
      const recent = times.filter((t) => t > since);
      if (recent.length) this.mailTimes.set(address, recent);
      else this.mailTimes.delete(address);
    }
    const times = this.mailTimes.get(to) ?? [];
    if (times.length >= this.settings.mailsPerHour) throw new ApiError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    this.mailTimes.set(to, times);
  }

  // ---------------------------------------------------------------- the signed-in user

  private updateUser(req: Request, body: Json, query: URLSearchParams): Json {
    const { user, session } = this.bearer(req);
    // Everything is checked before anything changes.
    const password = body.password === undefined || body.password === null ? null : checkPassword(body.password);
    if (password !== null && user.passwordHash && hashPassword(password, user.salt) === user.passwordHash) {
      throw new ApiError(422, 'same_password', 'New password should be different from the old password.');
    }
    const email = body.email === undefined || normEmail(body.email) === user.email ? null : checkEmail(body.email);
    if (email && this.findByEmail(email)) {
      throw new ApiError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    const phone = typeof body.phone === 'string' && digits(body.phone) !== digits(user.phone) ? body.phone : null;
    if (phone && [...this.users.values()].some((u) => u.id !== user.id && u.phone && digits(u.phone) === digits(phone))) {
      throw new ApiError(422, 'phone_exists', 'A user with this phone number has already been registered');
    }
    if (email && !this.settings.autoConfirm) this.checkMailQuota(email);
    if (password !== null) {
      this.setPassword(user, password);
      // A new password signs out every other session of the user.
      for (const s of [...this.sessions.values()]) if (s.userId === user.id && s.id !== session.id) this.endSession(s.id);
    }
    if (body.data !== undefined) user.userMetadata = mergeMetadata(user.userMetadata, body.data);
    if (phone !== null) {
      // A new number is not the one that was confirmed.
      user.phone = phone || null;
      user.phoneConfirmedAt = null;
    }
    if (email && this.settings.autoConfirm) {
      user.email = email;
      user.emailConfirmedAt = iso();
    } else if (email) {
      user.newEmail = email;
      this.sendMail(user, 'email_change', query.get('redirect_to'), pkceOf(body));
    }
    user.updatedAt = iso();
    return this.userJson(user);
  }

  private logout(req: Request, scope: string): void {
    const { user, session } = this.bearer(req);
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new ApiError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    for (const s of [...this.sessions.values()]) {
      if (s.userId !== user.id) continue;
      if (scope === 'global' || (scope === 'local') === (s.id === session.id)) this.endSession(s.id);
    }
  }

  // ---------------------------------------------------------------- OAuth (a demo Google identity)

  private authorize(query: URLSearchParams): Response {
    const provider = query.get('provider') ?? '';
    if (!PROVIDERS.includes(provider)) {
      throw new ApiError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const target = this.redirectTarget(query.get('redirect_to'));
    const user = this.oauthSignIn(provider);
    const providerToken = `ya29.local-${randomToken(18)}`;
    const challenge = query.get('code_challenge');
    if (challenge) {
      const code = randomUUID();
      const method = query.get('code_challenge_method') ?? 's256';
      this.dropExpiredFlows();
      this.flows.set(code, { userId: user.id, challenge, method, amr: 'oauth', providerToken, expiresAt: Date.now() + FLOW_TTL_MS });
      return redirect(302, withQuery(target, { code }));
    }
    const s = this.startSession(user, 'oauth');
    return redirect(
      302,
      withFragment(target, {
        access_token: String(s.access_token),
        expires_at: Number(s.expires_at),
        expires_in: TOKEN_TTL_S,
        provider_token: providerToken,
        refresh_token: String(s.refresh_token),
        token_type: 'bearer',
      }),
    );
  }

  /** Flows nobody came back for would otherwise stay forever. */
  private dropExpiredFlows(): void {
    const now = Date.now();
    for (const [code, f] of this.flows) if (f.expiresAt <= now) this.flows.delete(code);
  }

  /** Finds or creates the configured identity's user and links the provider to it. */
  private oauthSignIn(provider: string): UserRec {
    const { email, name } = this.settings.oauthUser;
    const hash = createHash('sha256').update(`${provider}:${normEmail(email)}`).digest('hex');
    const sub = BigInt(`0x${hash}`).toString().slice(0, 21);
    const claims = {
      iss: 'https://accounts.google.com',
      sub,
      provider_id: sub,
      email: normEmail(email),
      email_verified: true,
      phone_verified: false,
      name,
      full_name: name,
    };
    let user = this.findByEmail(email);
    if (!user) {
      user = this.addUser({ email, emailConfirmed: true, userMetadata: claims });
      user.identities = [];
      user.appMetadata = { provider, providers: [] };
    } else {
      user.userMetadata = { ...user.userMetadata, ...claims };
      user.emailConfirmedAt ??= iso();
    }
    if (!user.identities.some((i) => i.provider === provider)) {
      user.identities.push(this.identity(provider, sub, claims));
      const providers = (user.appMetadata.providers as string[] | undefined) ?? [];
      user.appMetadata = { ...user.appMetadata, providers: [...new Set([...providers, provider])] };
    }
    return user;
  }

  // ---------------------------------------------------------------- admin API (service key only)

  private admin(req: Request, method: string, id: string | undefined, body: Json, query: URLSearchParams): Response {
    const token = req.headers.get('authorization')?.replace(/^Bearer\s+/i, '');
    if (token !== this.serviceKey) throw new ApiError(403, 'not_admin', 'User not allowed');
    if (!id) {
      if (method === 'GET') return this.listUsers(query);
      if (method === 'POST') return reply(200, this.userJson(this.adminCreate(body)));
      throw new ApiError(405, 'method_not_allowed', `${method} not allowed on /admin/users`);
    }
    const user = this.users.get(decodeURIComponent(id));
    if (!user) throw new ApiError(404, 'user_not_found', 'User not found');
    if (method === 'GET') return reply(200, this.userJson(user));
    if (method === 'PUT') return reply(200, this.userJson(this.adminUpdate(user, body)));
    if (method === 'DELETE') {
      this.deleteUser(user.id);
      return reply(200, this.userJson(user));
    }
    throw new ApiError(405, 'method_not_allowed', `${method} not allowed on /admin/users/{id}`);
  }

  private listUsers(query: URLSearchParams): Response {
    const perPage = pageParam(query, 'per_page', 0) || 50;
    const page = pageParam(query, 'page', 1) || 1;
    const all = [...this.users.values()].sort((a, b) => a.createdAt.localeCompare(b.createdAt));
    const last = Math.max(1, Math.ceil(all.length / perPage));
    const users = all.slice((page - 1) * perPage, page * perPage).map((u) => this.userJson(u));
    const link = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
    const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
    return reply(200, { users, aud: 'authenticated' }, { 'x-total-count': String(all.length), link: links.join(', ') });
  }

  private adminCreate(body: Json): UserRec {
    const email = body.email ? checkEmail(body.email) : null;
    if (!email && !body.phone) throw new ApiError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (body.password !== undefined) checkPassword(body.password);
    return this.addUser({
      email,
      password: (body.password as string | undefined) ?? null,
      emailConfirmed: body.email_confirm === true,
      phone: (body.phone as string | undefined) ?? null,
      phoneConfirmed: body.phone_confirm === true,
      userMetadata: (body.user_metadata as Json) ?? {},
      appMetadata: (body.app_metadata as Json) ?? {},
    });
  }

  private adminUpdate(user: UserRec, body: Json): UserRec {
    const password = body.password === undefined ? null : checkPassword(body.password);
    const email = body.email === undefined || normEmail(body.email) === user.email ? null : checkEmail(body.email);
    if (email && this.findByEmail(email)) {
      throw new ApiError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    if (email) user.email = email;
    if (password !== null) this.setPassword(user, password);
    if (body.email_confirm === true) user.emailConfirmedAt ??= iso();
    if (body.email_confirm === false) user.emailConfirmedAt = null;
    if (body.phone !== undefined) user.phone = (body.phone as string | null) || null;
    if (body.phone_confirm === true) user.phoneConfirmedAt ??= iso();
    if (body.user_metadata !== undefined) user.userMetadata = mergeMetadata(user.userMetadata, body.user_metadata);
    if (body.app_metadata !== undefined) user.appMetadata = mergeMetadata(user.appMetadata, body.app_metadata);
    user.updatedAt = iso();
    return user;
  }

  // ---------------------------------------------------------------- users and sessions

  private findByEmail(email: string): UserRec | undefined {
    const e = normEmail(email);
    if (!e) return undefined;
    for (const u of this.users.values()) if (u.email === e) return u;
    return undefined;
  }

  private addUser(u: NewUser): UserRec {
    const email = u.email ? normEmail(u.email) : null;
    if (email && this.findByEmail(email)) {
      throw new ApiError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    if (u.phone && [...this.users.values()].some((x) => x.phone && digits(x.phone) === digits(u.phone!))) {
      throw new ApiError(422, 'phone_exists', 'A user with this phone number has already been registered');
    }
    const now = iso();
    const provider = email ? 'email' : 'phone';
    const user: UserRec = {
      id: randomUUID(),
      email,
      phone: u.phone ?? null,
      passwordHash: null,
      salt: randomToken(),
      emailConfirmedAt: email && u.emailConfirmed !== false ? now : null,
      phoneConfirmedAt: u.phone && u.phoneConfirmed !== false ? now : null,
      confirmationSentAt: null,
      recoverySentAt: null,
      newEmail: null,
      emailChangeSentAt: null,
      appMetadata: { provider, providers: [provider], ...u.appMetadata },
      userMetadata: { ...u.userMetadata },
      identities: [],
      createdAt: now,
      updatedAt: now,
      lastSignInAt: null,
    };
    user.identities.push(this.identity(provider, user.id, email ? { email, phone_verified: false } : { phone: user.phone }));
    if (u.password) this.setPassword(user, u.password);
    this.users.set(user.id, user);
    return user;
  }

  private identity(provider: string, providerId: string, data: Json): Identity {
    const now = iso();
    return {
      provider,
      providerId,
      identityId: randomUUID(),
      data: { ...data, sub: providerId },
      createdAt: now,
      updatedAt: now,
      lastSignInAt: now,
    };
  }

  private setPassword(user: UserRec, password: string): void {
    user.passwordHash = hashPassword(password, user.salt);
    user.updatedAt = iso();
  }

  private deleteUser(id: string): void {
    for (const s of [...this.sessions.values()]) if (s.userId === id) this.endSession(s.id);
    for (const [k, o] of this.otps) if (o.userId === id) this.otps.delete(k);
    for (const [k, f] of this.flows) if (f.userId === id) this.flows.delete(k);
    this.users.delete(id);
  }

  private endSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    for (const [token, rec] of this.refreshTokens) if (rec.sessionId === sessionId) this.refreshTokens.delete(token);
  }

  private startSession(user: UserRec, method: AmrMethod): Json {
    const now = Date.now();
    user.lastSignInAt = iso(now);
    const session: SessionRec = {
      id: randomUUID(),
      userId: user.id,
      amr: [{ method, timestamp: Math.floor(now / 1000) }],
      active: '',
      parent: null,
    };
    this.sessions.set(session.id, session);
    return this.sessionJson(user, session);
  }

  /** A new access token for a live session, with `refreshToken` or else a new active refresh token. */
  private sessionJson(user: UserRec, session: SessionRec, refreshToken?: string): Json {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + TOKEN_TTL_S;
    const claims: Claims = {
      iss: `${this.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: session.amr,
      session_id: session.id,
      is_anonymous: false,
    };
    if (!refreshToken) {
      refreshToken = newRefreshToken(session.id, this.secret);
      this.refreshTokens.set(refreshToken, { sessionId: session.id, spentAt: null });
      session.active = refreshToken;
    }
    return {
      access_token: signJwt(claims, this.secret),
      token_type: 'bearer',
      expires_in: TOKEN_TTL_S,
      expires_at: exp,
      refresh_token: refreshToken,
      user: this.userJson(user),
    };
  }

  private userJson(u: UserRec): Json {
    const optional = {
      email_confirmed_at: u.emailConfirmedAt,
      phone_confirmed_at: u.phoneConfirmedAt,
      confirmed_at: u.emailConfirmedAt ?? u.phoneConfirmedAt,
      confirmation_sent_at: u.confirmationSentAt,
      recovery_sent_at: u.recoverySentAt,
      new_email: u.newEmail,
      email_change_sent_at: u.emailChangeSentAt,
      last_sign_in_at: u.lastSignInAt,
    };
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email ?? '',
      phone: u.phone ?? '',
      ...Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== null)),
      app_metadata: clone(u.appMetadata),
      user_metadata: clone(u.userMetadata),
      identities: u.identities.map((i) => {
        // The e-mail identity follows the user's address and its confirmation.
        const data = i.provider === 'email' ? { ...i.data, email: u.email, email_verified: !!u.emailConfirmedAt } : i.data;
        return {
          identity_id: i.identityId,
          id: i.providerId,
          user_id: u.id,
          identity_data: clone(data),
          provider: i.provider,
          last_sign_in_at: i.lastSignInAt,
          created_at: i.createdAt,
          updated_at: i.updatedAt,
          email: data.email,
        };
      }),
      created_at: u.createdAt,
      updated_at: u.updatedAt,
      is_anonymous: false,
    };
  }
}

/** A whole number of the admin list's query, at least `min`; 0 when absent. */
function pageParam(query: URLSearchParams, name: string, min: number): number {
  const raw = query.get(name) ?? '';
  if (!raw) return 0;
  if (!/^\d+$/.test(raw)) {
    throw new ApiError(400, 'validation_failed', `Bad Pagination Parameters: strconv.ParseUint: parsing "${raw}": invalid syntax`);
  }
  const n = Number(raw);
  if (n < min) throw new ApiError(400, 'validation_failed', `Bad Pagination Parameters: ${name} must be at least ${min}`);
  return n;
}

async function readBody(req: Request): Promise<Json> {
  const text = await req.text();
  if (!text) return {};
  try {
    const body = JSON.parse(text);
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Json;
  } catch {
    // fall through
  }
  throw new ApiError(400, 'bad_json', 'Could not parse request body as JSON');
}
