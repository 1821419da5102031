// Requests no well-behaved client sends, answered in each service's own error shape and never with a 500.
import { MAX_BODY_BYTES } from '../../local-backend/core/backend';
import { backend, inProcess } from '../backend';

// The select rule admits every caller, so a 400 on this table comes from the request itself and
// not from a row rule.
backend.db.defineTable({
  name: 'br_items',
  columns: { id: { type: 'int', nullable: false }, label: { type: 'text' } },
  primaryKey: ['id'],
  rules: { select: () => true },
});
backend.registerFunction('br-echo', (body) => ({ body: { got: body } }));
backend.storage.defineBucket({ id: 'br-bucket', rules: { read: () => true, write: () => true } });

const key = backend.anonKey;
const json = { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };

/**
 * Per-call headers are spread last, so a case can replace Authorization or Content-Type while
 * keeping the rest. The body is read once as text and then parsed; when parsing fails the raw
 * string is returned, so a mismatch shows what was actually sent back.
 */
async function send(path: string, init: RequestInit = {}) {
  const res = await inProcess.fetch(`${backend.url}${path}`, { ...init, headers: { ...json, ...(init.headers as object) } });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body };
}

/**
 * These three shapes fix the keys and codes but leave the message wording open. Since toEqual
 * compares them, an additional defined key in the answer also fails the case.
 */
const rest = (code: string) => ({ code, message: expect.any(String), details: null, hint: null });
const auth = (code: string) => ({ code, error_code: code, message: expect.any(String), msg: expect.any(String) });
const storage = (statusCode: string) => ({ statusCode, error: expect.any(String), message: expect.any(String) });

type Case = [string, string, RequestInit, number, unknown];
/**
 * Each bad escape is one that decodeURIComponent throws on: %E0%A4%A ends with a single hex digit,
 * %ZZ is not hex, and the % after 50 has nothing behind it. The admin case swaps the bearer token
 * for the service key but still sends the anon apikey.
 */
const cases: Case[] = [
  ['REST: body not JSON', '/rest/v1/br_items', { method: 'POST', body: '{"id":1' }, 400, rest('PGRST102')],
  ['REST: bad escape in a filter', '/rest/v1/br_items?label=eq.%E0%A4%A', {}, 400, rest('PGRST100')],
  ['REST: a lone % in a filter', '/rest/v1/br_items?label=like.50%', {}, 400, rest('PGRST100')],
  ['REST: bad escape in a function name', '/rest/v1/rpc/br_%ZZ', { method: 'POST', body: '{}' }, 400, rest('PGRST100')],
  ['auth: body not JSON', '/auth/v1/signup', { method: 'POST', body: 'email=a@b.c' }, 400, auth('bad_json')],
  ['auth: bad escape in a user id', '/auth/v1/admin/users/%ZZ', { headers: { Authorization: `Bearer ${backend.serviceKey}` } }, 400, auth('bad_encoding')],
  ['storage: body not JSON', '/storage/v1/object/list/br-bucket', { method: 'POST', body: '[' }, 400, storage('400')],
  ['storage: bad escape in a path', '/storage/v1/object/br-bucket/%E0%A4%A.png', {}, 400, storage('400')],
  ['functions: body not JSON', '/functions/v1/br-echo', { method: 'POST', body: '{' }, 400, { code: 'BAD_REQUEST', message: expect.any(String) }],
  ['functions: bad escape in the name', '/functions/v1/br-%ZZ', { method: 'POST', body: '{}' }, 400, { code: 'BAD_ENCODING', message: expect.any(String) }],
];

it.each(cases)('%s', async (_title, path, init, status, body) => {
  expect(await send(path, init)).toEqual({ status, body });
});

it('refuses a body past the cap with 413, storage in its own shape', async () => {
  // One byte over the general cap. The zero bytes are not JSON either, yet 413 is expected instead
  // of PGRST102, so size has to be judged before parsing.
  const big = new Uint8Array(MAX_BODY_BYTES.other + 1);
  expect(await send('/rest/v1/br_items', { method: 'POST', body: big })).toEqual({ status: 413, body: rest('413') });
  expect(await send('/functions/v1/br-echo', { method: 'POST', body: big })).toMatchObject({ status: 413 });
  // Storage takes larger bodies: the same bytes are an ordinary upload there.
  const upload = await send('/storage/v1/object/br-bucket/big.bin', { method: 'POST', body: big, headers: { 'Content-Type': 'application/octet-stream' } });
  expect(upload.status).toBe(200);
  // This buffer is sized from the storage cap, which must exceed the general one for the upload
  // above to succeed.
  const huge = new Uint8Array(MAX_BODY_BYTES.storage + 1);
  expect(await send('/storage/v1/object/br-bucket/huge.bin', { method: 'POST', body: huge, headers: { 'Content-Type': 'application/octet-stream' } })).toEqual({
    status: 413,
    body: { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
  });
});
