/** @jest-environment node */
// The local backend as an HTTP + WebSocket server on 127.0.0.1: CORS, a REST read over real HTTP, and a
// realtime client over a real socket (the `ws` package).
import http from 'node:http';
import net from 'node:net';
import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';
import { MAX_BODY_BYTES } from '../../local-backend/core/backend';
import { MAX_FRAME_BYTES } from '../../local-backend/core/realtime';
import { startServer } from '../../local-backend/server';

/**
 * Derived from startServer itself, so the helpers below keep matching whatever it resolves to.
 */
type Served = Awaited<ReturnType<typeof startServer>>;
/**
 * Assigned in beforeAll, so it is undefined while the file loads. The tables given to it.each are
 * built at that moment, and a value that depends on the server has to be wrapped in a function
 * there.
 */
let server: Served;

// The test set-up replaces the global fetch with the in-process one, so these requests use node:http.
function request(path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  // An HTTP error status resolves like a success, so tests can assert on a 401 or 400. Only a
  // failure reported by the request object rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(`${server.url}${path}`, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a multi-byte character split across two of them
      // is still read correctly.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the real one back from server.port and
  // server.url.
  server = await startServer({ port: 0 });
  // One table serves the whole file and is not emptied between tests. The REST test expects
  // exactly row 1, so it has to run before the realtime test adds row 2, and a new insert needs an
  // id of its own.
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
  // The same list that was asked for comes back, in the same order.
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

  // Without CORS headers on the refusal, a browser would hide the 401 and its body from the
  // calling page.
  const denied = await request('/rest/v1/srv_probe?select=*', { headers: { apikey: 'wrong' } });
  expect(denied.status).toBe(401);
  expect(denied.headers['access-control-expose-headers']).toContain('Content-Range');
});

describe('development pages', () => {
  it.each(['/inbox', '/inbox/', '/pay/RVD1'])('%s is same-origin only', async (path) => {
    for (const method of ['GET', 'OPTIONS']) {
      const res = await request(path, { method, headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' } });
      // Undefined means the header is absent, which makes a browser keep the reply from a page on
      // another origin. The method sits in the compared pair so that a failure names it.
      expect([method, res.headers['access-control-allow-origin']]).toEqual([method, undefined]);
    }
  });

  it('a payment link with a broken percent escape is a bad request', async () => {
    // The last escape, %A, has one hex digit instead of two, so decodeURIComponent would throw on
    // this path.
    const res = await request('/pay/%E0%A4%A');
    expect(res.status).toBe(400);
    expect(res.body).toContain('Tautan tidak valid');
  });
});

it('carries realtime changes over a real WebSocket', async () => {
  // The client adds /websocket to this address itself; the raw sockets further down spell it out.
  const rt = new RealtimeClient(`ws://127.0.0.1:${server.port}/realtime/v1`, {
    params: { apikey: server.backend.anonKey },
    transport: WebSocket as never,
  });
  const seen: unknown[] = [];
  const ch = rt
    .channel('probe', { config: { broadcast: { self: true, ack: true } } })
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'srv_probe' }, (p) => seen.push(p.new))
    .on('broadcast', { event: 'ping' }, (m) => seen.push(m.payload));
  // The insert must wait for SUBSCRIBED, or the change could happen before the server knows of the
  // listener. Later statuses, such as the one from closing the channel, call reject on a settled
  // promise and do nothing.
  await new Promise<void>((resolve, reject) =>
    ch.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)))),
  );
  server.backend.db.insert('srv_probe', [{ id: 2, label: 'dua' }]);
  // Polls for at most about a second (100 × 10 ms) and stops at the first event. If none comes,
  // the next assertion fails on an empty list.
  for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  expect(seen).toEqual([{ id: 2, label: 'dua' }]);
  // A broadcast goes up as a binary frame and comes back (self) as text.
  expect(await ch.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
  // The inserted row is already in the list, so this waits for a second entry.
  for (let i = 0; i < 100 && seen.length === 1; i++) await new Promise((r) => setTimeout(r, 10));
  expect(seen[1]).toEqual({ n: 1 });
  // realtime-js's disconnect leaves a 10 s timer behind, which would hold Jest open; let it land on fake timers.
  jest.useFakeTimers({ advanceTimers: true });
  try {
    // The fake clock was told to advance with real time, so a wait inside the removal still ends.
    await rt.removeAllChannels();
  } finally {
    // Runs even if the removal fails, so the tests after this one get real timers back.
    jest.useRealTimers();
  }
});

it('answers a heartbeat in both protocol versions', async () => {
  const key = server.backend.anonKey;
  // Version 2.0.0 frames are arrays of join_ref, ref, topic, event and payload; 1.0.0 frames are
  // objects with the same names. The reply repeats ref "1", which is how a client pairs it with
  // its request.
  for (const [vsn, frame] of [
    ['2.0.0', '[null,"1","phoenix","heartbeat",{}]'],
    ['1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}'],
  ]) {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`);
    // ws throws on a send while the socket is still connecting.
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
  // ws emits this event when the server answers the upgrade with a plain HTTP response, which is
  // the only way to see the status code.
  const status = await new Promise<number>((resolve) =>
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // Drains the unread body so the connection can finish.
      res.resume();
    }),
  );
  expect(status).toBe(403);
});

/** Sends raw bytes and resolves with what came back before the server closed (or a pause). */
function rawExchange(bytes: string, opts: { thenDestroy?: boolean } = {}) {
  // Never rejects: an error, a close and a timeout each resolve with the text received so far.
  return new Promise<string>((resolve) => {
    const sock = net.connect(server.port, '127.0.0.1');
    let got = '';
    sock.on('data', (d) => (got += d.toString()));
    sock.on('error', () => resolve(got));
    sock.on('close', () => resolve(got));
    sock.write(bytes, () => {
      if (opts.thenDestroy) sock.destroy();
    });
    // Counts idle time, not total time. After two quiet seconds the socket is destroyed, and its
    // close event resolves the promise.
    sock.setTimeout(2000, () => sock.destroy());
  });
}

describe('hostile clients', () => {
  const key = () => server.backend.anonKey;
  // Each header passed in must end with its own CRLF; the one added here is then the blank line
  // that ends the request head.
  const upgrade = (target: string, headers: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n${headers}\r\n`;

  it.each([
    ['an upgrade without a key', () => upgrade(`/realtime/v1/websocket?apikey=${key()}&vsn=2.0.0`, 'Sec-WebSocket-Version: 13\r\n'), /^HTTP\/1.1 400/],
    ['an upgrade with a malformed key', () => upgrade(`/realtime/v1/websocket?apikey=${key()}`, 'Sec-WebSocket-Key: x\r\nSec-WebSocket-Version: 13\r\n'), /^HTTP\/1.1 400/],
    ['an upgrade to an absolute address', () => upgrade('http://[', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n'), /^HTTP\/1.1 400/],
    ['an upgrade to an odd path', () => upgrade('//%ZZ/..', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n'), /^HTTP\/1.1 404/],
    ['a POST upgrade', () => upgrade(`/realtime/v1/websocket?apikey=${key()}`, 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n').replace(/^GET/, 'POST'), /^HTTP\/1.1 400/],
  ])('answers %s and stays up', async (_title, frame, answer) => {
    expect(await rawExchange(frame())).toMatch(answer);
    // An ordinary read afterwards shows that the bad upgrade did not take the server down.
    const res = await request('/rest/v1/srv_probe?select=id', { headers: { apikey: key() } });
    expect(res.status).toBe(200);
  });

  it('stays up when a client drops mid-handshake or mid-request', async () => {
    await rawExchange(upgrade(`/realtime/v1/websocket?apikey=${key()}&vsn=2.0.0`, 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n'), { thenDestroy: true });
    // Announces 100 body bytes but sends 5, so the server is still waiting for 95 when the socket
    // goes away.
    await rawExchange('POST /rest/v1/srv_probe HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"id"', { thenDestroy: true });
    expect((await request('/rest/v1/srv_probe?select=id', { headers: { apikey: key() } })).status).toBe(200);
  });

  it('refuses a body past the cap with 413 without reading it', async () => {
    // Only the header claims a size one byte over the cap; the body sent is a single bracket. A
    // server that waited for the whole body would never answer.
    const answer = await rawExchange(
      `POST /rest/v1/srv_probe HTTP/1.1\r\nHost: x\r\napikey: ${key()}\r\nContent-Type: application/json\r\nContent-Length: ${MAX_BODY_BYTES.other + 1}\r\n\r\n[`,
    );
    expect(answer).toMatch(/^HTTP\/1.1 413/);
    expect(answer).toContain('Request body is too large');
  });

  it('closes a socket that sends a frame past the cap, and one that sends garbage', async () => {
    // The first frame is one byte too long. The others are short: one is not JSON, one has numbers
    // in all five places, and one has an object as its topic.
    for (const frame of ['x'.repeat(MAX_FRAME_BYTES + 1), 'not json', '[1,2,3,4,5]', '[null,"1",{},"phx_join",{}]']) {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/realtime/v1/websocket?apikey=${key()}&vsn=2.0.0`);
      await new Promise((r) => ws.on('open', r));
      ws.send(frame);
      const code = await new Promise<number>((r) => ws.on('close', (c) => r(c)));
      // 1009 is the WebSocket code for a message that is too big, 1000 a normal close. The frame
      // is cut to 20 characters so a failure does not print the oversized one.
      expect([frame.slice(0, 20), code]).toEqual([frame.slice(0, 20), frame.length > MAX_FRAME_BYTES ? 1009 : 1000]);
    }
    expect((await request('/rest/v1/srv_probe?select=id', { headers: { apikey: key() } })).status).toBe(200);
  });
});
