// HS256 JSON web tokens, signed and checked with node's crypto. The client only decodes them (for `exp`,
// `aal`, `amr`); the backend checks the signature and expiry on every request that carries one.
import { createHmac, randomBytes, timingSafeEqual } from 'crypto';

export type Claims = Record<string, unknown>;

const b64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
const SEGMENT = /^[A-Za-z0-9_-]+$/;

const sign = (input: string, secret: string): string => createHmac('sha256', secret).update(input).digest('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret)}`;
}

/** The claims of a token signed with `secret` whose `exp` (when present) lies in the future; else null. */
export function verifyJwt(token: string, secret: string): Claims | null {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) return null;
  const [header, payload, signature] = parts;
  const expected = Buffer.from(sign(`${header}.${payload}`, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    if (head?.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return null;
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return null;
    return claims as Claims;
  } catch {
    return null;
  }
}

// Refresh tokens are opaque to the client. Each names its session and is signed, so that a token spent long
// ago (and no longer held in memory) is still known as that session's: its reuse revokes the session.
const SESSION_BYTES = 16;
const NONCE_BYTES = 6;
const BODY_CHARS = Math.ceil(((SESSION_BYTES + NONCE_BYTES) * 4) / 3);
const SIG_CHARS = 16;

export function newRefreshToken(sessionId: string, secret: string): string {
  const id = Buffer.from(sessionId.replace(/-/g, ''), 'hex');
  if (id.length !== SESSION_BYTES) throw new Error(`newRefreshToken: session id ${sessionId} is not a uuid`);
  const body = Buffer.concat([id, randomBytes(NONCE_BYTES)]).toString('base64url');
  return body + sign(`refresh:${body}`, secret).slice(0, SIG_CHARS);
}

/** The session a refresh token signed with `secret` was issued for; null for anything else. */
export function refreshTokenSession(token: unknown, secret: string): string | null {
  if (typeof token !== 'string' || token.length !== BODY_CHARS + SIG_CHARS || !SEGMENT.test(token)) return null;
  const body = token.slice(0, BODY_CHARS);
  const expected = Buffer.from(sign(`refresh:${body}`, secret).slice(0, SIG_CHARS));
  if (!timingSafeEqual(expected, Buffer.from(token.slice(BODY_CHARS)))) return null;
  const hex = Buffer.from(body, 'base64url').subarray(0, SESSION_BYTES).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
