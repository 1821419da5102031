// The "who is signed in" check: a failed call is a failure, only a missing or refused session is a sign-out.
import { supabase } from '@/core/backend';
import { readSignedInUser, SIGNED_IN_CHECK_FAILED_TEXT } from '@/core/session/signedInUser';
import { makeClient, resetAll, signInAs } from '../backend';
import { failUserCheck, interceptBackend } from './helpers';

let userId: string;
// The sign-in has to follow the reset, and the id is taken afresh for each test.
beforeEach(async () => {
  await resetAll();
  userId = await signInAs(supabase, 'sari@ruvon.id');
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Scope 'local' ends this client's session and leaves other sessions of the user alone.
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * getSession reads what the client holds and does not ask the backend to confirm the user, so it
 * can tell whether a failed check cost the session.
 */
const storedSession = async () => (await supabase.auth.getSession()).data.session;

it('a signed-in user, confirmed by the backend', async () => {
  expect(await readSignedInUser()).toMatchObject({ status: 'signed_in', user: { id: userId } });
});

it('no stored session is signed out', async () => {
  await supabase.auth.signOut({ scope: 'local' });
  expect(await readSignedInUser()).toEqual({ status: 'signed_out' });
});

it.each([
  ['a 503', 503, {}],
  ['a 500', 500, { message: 'boom' }],
  ['a 429', 429, { message: 'slow down' }],
])('%s from the check is a failure, and the session stays', async (_case, status, body) => {
  failUserCheck(status, body);
  const read = await readSignedInUser();
  expect(read).toMatchObject({ status: 'failed', error: { message: SIGNED_IN_CHECK_FAILED_TEXT } });
  expect(await storedSession()).not.toBeNull();
});

it('offline is a failure, not a sign-out', async () => {
  // The client logs the failed fetch itself.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Just the user check is rejected, with the TypeError that fetch gives when the network is down;
  // other requests pass through.
  interceptBackend((req, line, pass) => (line === 'GET /auth/v1/user' ? Promise.reject(new TypeError('Network request failed')) : pass(req)));
  expect((await readSignedInUser()).status).toBe('failed');
  expect(await storedSession()).not.toBeNull();
});

// The last row has no error_code, so a refusal must be recognised without one.
it.each([
  ['the session is gone on the server', 403, { error_code: 'session_not_found', msg: 'Session from session_id claim in JWT does not exist' }],
  ['the token is refused', 403, { error_code: 'bad_jwt', msg: 'invalid JWT' }],
  ['the user is unknown', 401, { msg: 'unauthorized' }],
])('signed out when %s', async (_case, status, body) => {
  failUserCheck(status, body);
  expect(await readSignedInUser()).toEqual({ status: 'signed_out' });
});

it('a session ended on another device (sign-out everywhere) is signed out for real', async () => {
  const other = makeClient();
  // The second client has its own session for the same account. Its global sign-out revokes the
  // first client's session too, yet that client still holds its tokens, so only asking the backend
  // can reveal the end.
  await other.auth.signInWithPassword({ email: 'sari@ruvon.id', password: 'rahasia123' });
  await other.auth.signOut({ scope: 'global' });
  expect(await readSignedInUser()).toEqual({ status: 'signed_out' });
});
