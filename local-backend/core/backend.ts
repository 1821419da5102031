// The local backend: one in-memory core behind the hosted platform's URL layout.
import { AuthServer } from './auth';
import { handleFunction } from './functions';
import { RealtimeHub } from './realtime';
import { handleRest } from './rest';
import { StorageServer, storageErrorResponse } from './storage';
import { MemoryDb } from './store';
import { json, type Caller, type Db, type FunctionHandler, type RpcHandler } from './types';

export interface BackendOptions {
  /** Public address the backend is reached at (used for redirects and public storage URLs). */
  url?: string;
  anonKey?: string;
  serviceKey?: string;
  /** Secret the access tokens are signed with; a random one per process when omitted. */
  jwtSecret?: string;
}

export const DEFAULT_ANON_KEY = 'ruvon-local-anon-key';
export const DEFAULT_SERVICE_KEY = 'ruvon-local-service-role-key';

export class LocalBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly db: Db;
  readonly auth: AuthServer;
  readonly storage: StorageServer;
  readonly realtime: RealtimeHub;
  readonly rpcs = new Map<string, RpcHandler>();
  readonly functions = new Map<string, FunctionHandler>();

  constructor(opts: BackendOptions = {}) {
    this.url = (opts.url ?? 'http://127.0.0.1:54321').replace(/\/+$/, '');
    this.anonKey = opts.anonKey ?? DEFAULT_ANON_KEY;
    this.serviceKey = opts.serviceKey ?? DEFAULT_SERVICE_KEY;
    this.db = new MemoryDb();
    this.auth = new AuthServer({
      url: this.url,
      anonKey: this.anonKey,
      serviceKey: this.serviceKey,
      jwtSecret: opts.jwtSecret,
    });
    this.storage = new StorageServer({ url: this.url, db: this.db });
    this.realtime = new RealtimeHub({
      db: this.db,
      callerForToken: (token) => this.auth.callerForToken(token),
      apiKeys: [this.anonKey, this.serviceKey],
    });
  }

  registerRpc(name: string, handler: RpcHandler): void {
    this.rpcs.set(name, handler);
  }

  registerFunction(name: string, handler: FunctionHandler): void {
    this.functions.set(name, handler);
  }

  /** Same signature as the global fetch, so it can be handed to the client as is. */
  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    this.handle(new Request(input, init));

  async handle(input: Request): Promise<Response> {
    let req = input;
    const url = new URL(req.url);
    const path = url.pathname;
    try {
      if (!wellEncoded(url)) return serviceError(path, 400, 'bad_encoding', 'The request URL has invalid percent-encoding');
      if (req.body !== null) {
        // As a gateway does: a body past the cap is refused before any service reads it.
        const cap = maxBodyBytes(path);
        const declared = Number(req.headers.get('content-length') ?? 0);
        const bytes = declared > cap ? null : await req.arrayBuffer();
        if (!bytes || bytes.byteLength > cap) return tooLarge(path);
        req = new Request(req.url, { method: req.method, headers: req.headers, body: bytes, signal: req.signal });
      }
      // Public objects and signed URLs are served without any key, as an <Image> asks for them.
      if (/^\/storage\/v1\/object\/(public|sign)\//.test(path) && (req.method === 'GET' || req.method === 'HEAD')) {
        return await this.storage.handle(req, path.slice('/storage/v1'.length), null);
      }
      if (path.startsWith('/auth/v1/')) return await this.auth.handle(req, path.slice('/auth/v1'.length));

      const caller = this.callerFor(req);
      if (!caller && path.startsWith('/storage/v1/')) return storageErrorResponse(403, 'Unauthorized', 'invalid signature');
      if (!caller) return json(401, { code: 'PGRST301', message: 'JWT expired or invalid', details: null, hint: null });
      if (path.startsWith('/rest/v1/')) {
        return await handleRest(req, path.slice('/rest/v1'.length), { db: this.db, caller, rpcs: this.rpcs });
      }
      if (path.startsWith('/storage/v1/')) return await this.storage.handle(req, path.slice('/storage/v1'.length), caller);
      if (path.startsWith('/functions/v1/')) {
        return await handleFunction(req, decodeURIComponent(path.slice('/functions/v1/'.length)), {
          db: this.db,
          caller,
          functions: this.functions,
          backend: this,
        });
      }
      return json(404, { message: `no route for ${req.method} ${path}` });
    } catch (e) {
      const err = e as { status?: number; body?: () => unknown; message?: string };
      if (typeof err.body === 'function' && typeof err.status === 'number') return json(err.status, err.body());
      if (e instanceof URIError) return serviceError(path, 400, 'bad_encoding', 'The request URL has invalid percent-encoding');
      return json(500, { code: 'XX000', message: String(err.message ?? e), details: null, hint: null });
    }
  }

  /** Resolves the caller from the apikey and bearer token; null when the token is forged or expired. */
  callerFor(req: Request): Caller | null {
    const apikey = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
    if (apikey !== this.anonKey && apikey !== this.serviceKey) return null;
    const auth = req.headers.get('authorization');
    const token = auth?.replace(/^Bearer\s+/i, '') ?? apikey;
    return this.auth.callerForToken(token);
  }

  /** Empties every table, user, object and open channel's state, keeping definitions and handlers. */
  reset(): void {
    this.db.clear();
    this.auth.reset();
    this.storage.reset();
  }
}

/** Largest request body a gateway lets through: storage uploads get the hosted default file limit. */
export const MAX_BODY_BYTES = { storage: 50 * 1024 * 1024, other: 10 * 1024 * 1024 };

export const maxBodyBytes = (path: string) => (path.startsWith('/storage/v1/') ? MAX_BODY_BYTES.storage : MAX_BODY_BYTES.other);

/** Whether every `%` of the path and query starts a valid escape, and the escapes spell UTF-8. */
function wellEncoded(url: URL): boolean {
  try {
    decodeURIComponent(url.pathname);
    for (const part of url.search.slice(1).split('&')) decodeURIComponent(part.replace(/\+/g, ' '));
    return true;
  } catch {
    return false;
  }
}

/** An error in the body shape of the service the path belongs to. */
export function serviceError(path: string, status: number, code: string, message: string): Response {
  if (path.startsWith('/rest/v1/')) return json(status, { code: status === 413 ? '413' : 'PGRST100', message, details: null, hint: null });
  if (path.startsWith('/auth/v1/')) {
    return json(status, { code, error_code: code, message, msg: message }, { 'X-Supabase-Api-Version': '2024-01-01' });
  }
  if (path.startsWith('/storage/v1/')) {
    return json(status, { statusCode: String(status), error: code, message });
  }
  if (path.startsWith('/functions/v1/')) return json(status, { code: code.toUpperCase(), message });
  return json(status, { code, message });
}

export const tooLarge = (path: string) =>
  path.startsWith('/storage/v1/')
    ? json(413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' })
    : serviceError(path, 413, 'request_too_large', 'Request body is too large');
