// The local backend as a server on 127.0.0.1 (node http + ws), for the web build in a browser and the demo.
// Run: npx tsx local-backend/server.ts   (LOCAL_BACKEND_PORT, LOCAL_BACKEND_ANON_KEY,
// LOCAL_BACKEND_SERVICE_ROLE_KEY, LOCAL_BACKEND_JWT_SECRET, LOCAL_BACKEND_REDIRECT_URLS: more redirect globs, comma-separated,
// LOCAL_BACKEND_DISPATCH=0: no ride dispatch)
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { describeInboxEntry } from './core/auth';
import { DEFAULT_ANON_KEY, DEFAULT_SERVICE_KEY, LocalBackend, maxBodyBytes, tooLarge, type BackendOptions } from './core/backend';
import { MAX_FRAME_BYTES } from './core/realtime';
import { startDispatcher } from './dispatcher';
import { handleOutside } from './outside';
import { defineSchema } from './schema';
import { handlePaymentPage } from './outside/payment';

const EXPOSE = 'Content-Range, X-Supabase-Api-Version, x-relay-error';

/** The development pages (the inbox of codes and links, the payment page) are same-origin only. */
const SAME_ORIGIN = /^\/(inbox\/*$|pay\/)/;

function cors(req: http.IncomingMessage, path: string): Record<string, string> {
  if (SAME_ORIGIN.test(path)) return {};
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': EXPOSE,
    ...(req.method === 'OPTIONS' && {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
      'Access-Control-Max-Age': '86400',
    }),
  };
}

class Refusal extends Error {
  constructor(public response: Response) {
    super('refused');
  }
}

/** The node request as a WHATWG Request; a body past the gateway's cap is refused without reading it all. */
async function toRequest(req: http.IncomingMessage, base: string): Promise<Request> {
  if (!req.url?.startsWith('/')) throw new Refusal(new Response('Bad Request', { status: 400 }));
  const url = new URL(base + req.url);
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const method = req.method ?? 'GET';
  let body: Buffer | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    const cap = maxBodyBytes(url.pathname);
    if (Number(req.headers['content-length'] ?? 0) > cap) throw new Refusal(tooLarge(url.pathname));
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).byteLength;
      if (size > cap) throw new Refusal(tooLarge(url.pathname));
      chunks.push(chunk as Buffer);
    }
    body = Buffer.concat(chunks);
  }
  return new Request(url, { method, headers, body: body as unknown as BodyInit | undefined });
}

/** A well-formed WebSocket opening handshake (RFC 6455 §4.2.1), checked before the hub sees it. */
function isUpgrade(req: http.IncomingMessage): boolean {
  const key = req.headers['sec-websocket-key'];
  const version = req.headers['sec-websocket-version'];
  return (
    req.method === 'GET' &&
    String(req.headers.upgrade ?? '').toLowerCase() === 'websocket' &&
    typeof key === 'string' &&
    /^[+/0-9A-Za-z]{22}==$/.test(key) &&
    (version === '13' || version === '8')
  );
}

/** A backend with the app's schema (and the demo data when `seed` is set and local-backend/seed exists). */
export async function createBackend(opts: BackendOptions & { seed?: boolean } = {}): Promise<LocalBackend> {
  const backend = new LocalBackend(opts);
  defineSchema(backend);
  if (opts.seed) {
    const seedFile = ['index.ts', 'index.js'].map((f) => path.join(__dirname, 'seed', f)).find((f) => existsSync(f));
    if (seedFile) {
      const mod = (await import(seedFile)) as { seed?: Seed; default?: { seed?: Seed } };
      const seed = mod.seed ?? mod.default?.seed;
      if (typeof seed === 'function') await seed(backend);
    }
  }
  return backend;
}

type Seed = (backend: LocalBackend) => unknown;

/**
 * Serves a backend on 127.0.0.1 (`port` 0 or omitted: any free port). Without `backend`, a fresh one with the
 * schema is made for the actual address (seeded when `seed` is set).
 */
export async function startServer(opts: { port?: number; backend?: LocalBackend; seed?: boolean } = {}): Promise<{
  port: number;
  url: string;
  backend: LocalBackend;
  close(): Promise<void>;
}> {
  let backend = opts.backend;
  const server = http.createServer(async (req, res) => {
    const url = (req.url ?? '').split('?')[0];
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...cors(req, url), 'Content-Length': '0' }).end();
        return;
      }
      let response: Response;
      try {
        const request = await toRequest(req, backend!.url);
        const asker = { userOf: (t: string) => backend!.auth.callerForToken(t)?.userId ?? null, address: req.socket.remoteAddress };
        response = (await handleOutside(request, asker)) ?? (await handlePaymentPage(backend!, request)) ?? (await backend!.handle(request));
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        response = e.response;
        res.setHeader('Connection', 'close');
        res.on('finish', () => req.destroy());
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      if (!('content-length' in headers) && req.method !== 'HEAD') headers['content-length'] = String(bytes.byteLength);
      res.writeHead(response.status, { ...headers, ...cors(req, url) });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json', ...cors(req, url) });
      res.end(JSON.stringify({ message: String((e as Error)?.message ?? e) }));
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req, socket, head) => {
    // Whatever the client sends, one bad upgrade ends that socket and nothing else.
    socket.on('error', () => socket.destroy());
    const refuse = (status: string) => socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    try {
      if (!req.url?.startsWith('/')) return refuse('400 Bad Request');
      const url = new URL(`ws://127.0.0.1${req.url}`);
      if (url.pathname.replace(/\/+$/, '') !== '/realtime/v1/websocket') return refuse('404 Not Found');
      if (!isUpgrade(req)) return refuse('400 Bad Request');
      // A socket the hub would not take is an HTTP 403, as the real server answers.
      if (!backend!.realtime.accepts(url.toString())) return refuse('403 Forbidden');
      wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        const conn = backend!.realtime.connect(
          url.toString(),
          (text) => {
            if (ws.readyState === ws.OPEN) ws.send(text);
          },
          () => ws.close(1000),
        );
        ws.on('message', (data: RawData, isBinary: boolean) => {
          try {
            const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
            conn.receive(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
          } catch {
            ws.close(1011);
          }
        });
        ws.on('close', () => conn.closed());
        ws.on('error', () => ws.terminate());
      });
    } catch {
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  backend ??= await createBackend({ url, seed: opts.seed });

  return {
    port,
    url,
    backend,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** `npm run backend`: the seeded backend on LOCAL_BACKEND_PORT, announced as the platform's own CLI does. */
export async function serveFromEnv() {
  const port = Number(process.env.LOCAL_BACKEND_PORT ?? 54321);
  const backend = await createBackend({
    url: `http://127.0.0.1:${port}`,
    anonKey: process.env.LOCAL_BACKEND_ANON_KEY || DEFAULT_ANON_KEY,
    serviceKey: process.env.LOCAL_BACKEND_SERVICE_ROLE_KEY || DEFAULT_SERVICE_KEY,
    jwtSecret: process.env.LOCAL_BACKEND_JWT_SECRET || undefined,
    seed: true,
  });
  for (const glob of (process.env.LOCAL_BACKEND_REDIRECT_URLS ?? '').split(',')) {
    if (glob.trim()) backend.auth.settings.redirectAllowList.push(glob.trim());
  }
  backend.auth.inbox.onEntry((entry) => console.log(describeInboxEntry(entry)));
  const started = await startServer({ port, backend });
  // The demo plays the hosted backend's part in the ride flow (LOCAL_BACKEND_DISPATCH=0 turns it off).
  if (process.env.LOCAL_BACKEND_DISPATCH !== '0') {
    const dispatcher = startDispatcher(backend);
    const close = started.close;
    started.close = () => {
      dispatcher.stop();
      return close();
    };
  }
  console.log(`API URL: ${started.url}`);
  console.log(`inbox (sent e-mails and WhatsApp codes): ${started.url}/inbox`);
  console.log(`anon key: ${backend.anonKey}`);
  console.log(`service_role key: ${backend.serviceKey}`);
  return started;
}

if (require.main === module) {
  serveFromEnv().then(
    (started) => {
      const stop = () => void started.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
