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
import { DEFAULT_ANON_KEY, DEFAULT_SERVICE_KEY, LocalBackend, type BackendOptions } from './core/backend';
import { startDispatcher } from './dispatcher';
import { handleOutside } from './outside';
import { defineSchema } from './schema';
import { handlePaymentPage } from './outside/payment';

const EXPOSE = 'Content-Range, X-Supabase-Api-Version, x-relay-error';

function cors(req: http.IncomingMessage): Record<string, string> {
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

async function toRequest(req: http.IncomingMessage, base: string): Promise<Request> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const method = req.method ?? 'GET';
  let body: Buffer | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    body = Buffer.concat(chunks);
  }
  return new Request(new URL(req.url ?? '/', base), { method, headers, body: body as unknown as BodyInit | undefined });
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
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...cors(req), 'Content-Length': '0' }).end();
        return;
      }
      const request = await toRequest(req, backend!.url);
      const response =
        handleOutside(request) ?? (await handlePaymentPage(backend!, request)) ?? (await backend!.handle(request));
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      if (!('content-length' in headers) && req.method !== 'HEAD') headers['content-length'] = String(bytes.byteLength);
      res.writeHead(response.status, { ...headers, ...cors(req) });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json', ...cors(req) });
      res.end(JSON.stringify({ message: String((e as Error)?.message ?? e) }));
    }
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'ws://127.0.0.1');
    if (url.pathname.replace(/\/+$/, '') !== '/realtime/v1/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // The hub decides at once whether it takes the socket; a refusal is an HTTP 403, as the real server does.
    let ws: WebSocket | null = null;
    let refused = false;
    const conn = backend!.realtime.connect(
      url.toString(),
      (text) => {
        if (ws && ws.readyState === ws.OPEN) ws.send(text);
      },
      () => {
        if (ws) ws.close(1000);
        else refused = true;
      },
    );
    if (refused) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (accepted) => {
      ws = accepted;
      accepted.on('message', (data: RawData, isBinary: boolean) => {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        conn.receive(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
      });
      accepted.on('close', () => conn.closed());
      accepted.on('error', () => accepted.terminate());
    });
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
