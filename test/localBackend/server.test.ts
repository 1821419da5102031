/** @jest-environment node */
// The local backend as an HTTP + WebSocket server on 127.0.0.1: CORS, a REST read over real HTTP, and a
// realtime client over a real socket (the `ws` package).
import http from 'node:http';
import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';
import { startServer } from '../../local-backend/server';

type Served = Awaited<ReturnType<typeof startServer>>;
let server: Served;

// The test set-up replaces the global fetch with the in-process one, so these requests use node:http.
function request(path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(`${server.url}${path}`, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  server = await startServer({ port: 0 });
  server.backend.db.defineTable({
    name: 'srv_probe',
    columns: { id: { type: 'int', nullable: false }, label: { type: 'text' } },
    primaryKey: ['id'],
    rules: { select: () => true },
  });
});
afterAll(() => server.close());

it('answers a preflight with the requested headers allowed', async () => {
  const res = await request('/rest/v1/srv_probe?select=*', {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'accept-profile, apikey, authorization, prefer, x-client-info',
    },
  });
  expect(res.status).toBeLessThan(300);
  expect(res.headers['access-control-allow-origin']).toBe('*');
  expect(res.headers['access-control-allow-headers']).toBe('accept-profile, apikey, authorization, prefer, x-client-info');
  expect(res.headers['access-control-allow-methods']).toContain('PATCH');
});

it('serves a REST read with the CORS headers, and an error with them too', async () => {
  server.backend.db.insert('srv_probe', [{ id: 1, label: 'satu' }]);
  const key = server.backend.anonKey;
  const res = await request('/rest/v1/srv_probe?select=*', { headers: { apikey: key, Authorization: `Bearer ${key}` } });
  expect(res.status).toBe(200);
  expect(JSON.parse(res.body)).toEqual([{ id: 1, label: 'satu' }]);
  expect(res.headers['access-control-allow-origin']).toBe('*');
  expect(res.headers['access-control-expose-headers']).toBe('Content-Range, X-Supabase-Api-Version, x-relay-error');

  const denied = await request('/rest/v1/srv_probe?select=*', { headers: { apikey: 'wrong' } });
  expect(denied.status).toBe(401);
  expect(denied.headers['access-control-expose-headers']).toContain('Content-Range');
});

it('carries realtime changes over a real WebSocket', async () => {
  const rt = new RealtimeClient(`ws://127.0.0.1:${server.port}/realtime/v1`, {
    params: { apikey: server.backend.anonKey },
    transport: WebSocket as never,
  });
  const seen: unknown[] = [];
  const ch = rt
    .channel('probe', { config: { broadcast: { self: true, ack: true } } })
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'srv_probe' }, (p) => seen.push(p.new))
    .on('broadcast', { event: 'ping' }, (m) => seen.push(m.payload));
  await new Promise<void>((resolve, reject) =>
    ch.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)))),
  );
  server.backend.db.insert('srv_probe', [{ id: 2, label: 'dua' }]);
  for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  expect(seen).toEqual([{ id: 2, label: 'dua' }]);
  // A broadcast goes up as a binary frame and comes back (self) as text.
  expect(await ch.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
  for (let i = 0; i < 100 && seen.length === 1; i++) await new Promise((r) => setTimeout(r, 10));
  expect(seen[1]).toEqual({ n: 1 });
  // realtime-js's disconnect leaves a 10 s timer behind, which would hold Jest open; let it land on fake timers.
  jest.useFakeTimers({ advanceTimers: true });
  try {
    await rt.removeAllChannels();
  } finally {
    jest.useRealTimers();
  }
});

it('answers a heartbeat in both protocol versions', async () => {
  const key = server.backend.anonKey;
  for (const [vsn, frame] of [
    ['2.0.0', '[null,"1","phoenix","heartbeat",{}]'],
    ['1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}'],
  ]) {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`);
    await new Promise((r) => ws.on('open', r));
    ws.send(frame);
    const reply = await new Promise<string>((r) => ws.on('message', (data) => r(String(data))));
    expect(JSON.parse(reply)).toEqual(
      vsn === '2.0.0'
        ? [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]
        : { join_ref: null, ref: '1', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} } },
    );
    ws.close();
  }
});

it('refuses a socket whose apikey is not a project key', async () => {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`);
  const status = await new Promise<number>((resolve) =>
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    }),
  );
  expect(status).toBe(403);
});
