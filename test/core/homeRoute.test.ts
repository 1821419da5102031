// The home route through the app's client: who counts as a driver, and that every doubt lands on the
// passenger home.
import { supabase } from '@/core/backend';
import { driverRowOf, homeRouteFor, resolveHomeRoute } from '@/core/session/homeRoute';
import { backend, createUser, resetAll, signInAs } from '../backend';

const signIn = (email: string) => signInAs(supabase, email);

beforeEach(async () => {
  // The client outlives each test, so its session has to be dropped before the backend's users are
  // reset; a sign-out that fails is ignored.
  await supabase.auth.signOut().catch(() => undefined);
  await resetAll();
});

describe('resolveHomeRoute', () => {
  it('sends a signed-out caller to the passenger home', async () => {
    expect(await resolveHomeRoute()).toBe('/(tabs)/home');
  });

  it('sends a user without a driver row to the passenger home, even when someone else is a driver', async () => {
    const other = await createUser('driver.lain@ruvon.id');
    // The other user is even approved, so the result shows that the lookup is tied to the caller
    // and not to the table having rows.
    backend.db.insert('drivers', { user_id: other.id, verification_status: 'approved' });
    await signIn('penumpang@ruvon.id');
    expect(await resolveHomeRoute()).toBe('/(tabs)/home');
  });

  // The row's existence decides, not its status: a driver still waiting for approval also goes to
  // the driver home.
  it.each(['approved', 'pending'])('sends a user with a driver row (%s) to the driver home', async (status) => {
    const id = await signIn(`driver.${status}@ruvon.id`);
    backend.db.insert('drivers', { user_id: id, verification_status: status });
    expect(await resolveHomeRoute()).toBe('/driver');
  });

  it.each([
    ['answers an error', () => Promise.resolve(new Response('{"message":"boom"}', { status: 500 }))],
    ['cannot be sent', () => Promise.reject(new TypeError('Network request failed'))],
  ])('falls back to the passenger home when the driver read %s', async (_case, answer) => {
    const id = await signIn('driver.gagal@ruvon.id');
    // The user does have a driver row, so the passenger route can only come from the failed read
    // and not from an absent row.
    backend.db.insert('drivers', { user_id: id });
    const realFetch = globalThis.fetch;
    // Only the driver read gets the prepared answer; other requests, such as those for the
    // session, still reach the local backend. The input may be a `Request`, a URL or a text, so it
    // is brought to text first.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input instanceof Request ? input.url : input).includes('/rest/v1/drivers')
        ? answer()
        : realFetch(input, init)) as typeof fetch;
    // The client retries a read without a connection after 1, 2 and 4 s.
    jest.useFakeTimers();
    try {
      const route = resolveHomeRoute();
      // The waits add up to 1 + 2 + 4 = 7 s, so 8 s covers them all. The lookup is started but not
      // awaited before this line; awaiting it first would hang, as the frozen clock would not let
      // a retry fire.
      await jest.advanceTimersByTimeAsync(8000);
      expect(await route).toBe('/(tabs)/home');
    } finally {
      jest.useRealTimers();
      globalThis.fetch = realFetch;
    }
  });
});

describe('homeRouteFor', () => {
  it('answers from the driver row alone, and the start-up check asked meanwhile shares its request', async () => {
    const id = await signIn('driver.mulai@ruvon.id');
    backend.db.insert('drivers', { user_id: id });
    const realFetch = globalThis.fetch;
    const asked: string[] = [];
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      // Records only the path of each request, so the check below does not depend on query
      // parameters or the host.
      asked.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      // Both calls start before either has an answer, which is the condition for sharing. The
      // single recorded path also shows that no separate request was made to look up the user.
      const [route, row] = await Promise.all([homeRouteFor(id), driverRowOf(id)]);
      expect(route).toBe('/driver');
      expect(row.data).toEqual({ id: expect.any(String) });
      expect(asked).toEqual(['/rest/v1/drivers']);
      // settled reads are not kept: a later check asks again
      await driverRowOf(id);
      // One shared request plus one new one makes two. Keeping settled answers would leave the
      // count at 1 and hide a driver row added later.
      expect(asked).toHaveLength(2);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
