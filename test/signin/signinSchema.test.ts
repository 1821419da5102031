// The backend side the sign-in screens rely on: the wa-otp function, check_email_exists and daftar_driver.
import type { SupabaseClient } from '@supabase/supabase-js';
import { lastWaOtpCode, WA_OTP_TEXT } from '../../local-backend/schema/signin';
import { backend, createUser, makeClient, resetAll } from '../backend';

const PHONE = '+6281234567890';

/**
 * Gives each account its own client, so several users can be signed in side by side in one test.
 */
async function signedInClient(email: string): Promise<{ client: SupabaseClient; id: string }> {
  const id = String((await createUser(email, 'rahasia123')).id);
  const client = makeClient();
  await client.auth.signInWithPassword({ email, password: 'rahasia123' });
  return { client, id };
}

/**
 * Brings two kinds of failure into one shape. A refusal by the function's rules arrives as data
 * with ok false and status 200; an HTTP error carries its response in context, from which the
 * status is taken, and 0 stands for an error without a response.
 */
const waOtp = async (client: SupabaseClient, body: Record<string, unknown>) => {
  const { data, error } = await client.functions.invoke('wa-otp', { body });
  return { data, status: error ? ((error as { context?: Response }).context?.status ?? 0) : 200 };
};

beforeEach(() => resetAll());

describe('wa-otp', () => {
  it('answers a malformed request with a failure status', async () => {
    // The first body is wrong only in the form of its number, which must already be normalised;
    // the second has an unknown action.
    for (const body of [{ action: 'send', phone: '081234567890', purpose: 'login' }, { action: 'x', phone: PHONE, purpose: 'login' }]) {
      expect((await waOtp(makeClient(), body)).status).toBe(400);
    }
  });

  it('signs in only the one account whose verified number it is, with a one-time token hash', async () => {
    const sari = await signedInClient('sari@example.com');
    // The stored number has dashes, yet the request with PHONE finds it, so the two are compared
    // in normalised form.
    backend.db.insert('profiles', { id: sari.id, full_name: 'Sari', phone: '0812-3456-7890', phone_verified: true });
    const anon = makeClient();

    expect((await waOtp(anon, { action: 'send', phone: PHONE, purpose: 'login' })).data).toEqual({ ok: true });
    const code = lastWaOtpCode(backend, PHONE, 'login');
    const { data } = await waOtp(anon, { action: 'verify', phone: PHONE, purpose: 'login', code });
    // A right code yields no session by itself, only a token hash that the client exchanges
    // through verifyOtp. The second exchange of the same hash must fail.
    expect(data).toEqual({ ok: true, token_hash: expect.any(String) });

    const first = await anon.auth.verifyOtp({ token_hash: data.token_hash, type: 'magiclink' });
    expect(first.data.session?.user.id).toBe(sari.id);
    expect((await anon.auth.verifyOtp({ token_hash: data.token_hash, type: 'magiclink' })).error).not.toBeNull();
    // The code is spent too.
    expect((await waOtp(anon, { action: 'verify', phone: PHONE, purpose: 'login', code })).data).toEqual({
      ok: false,
      message: WA_OTP_TEXT.noCode,
    });
  });

  // Each flag in the list stands for one account with the same number: [false] makes one
  // unverified account, [true, true] makes two verified ones.
  it.each([
    ['unverified', [false], WA_OTP_TEXT.unknownNumber],
    ['verified on two accounts', [true, true], WA_OTP_TEXT.ambiguousNumber],
  ])('refuses a sign-in code for a number %s', async (_case, verified, message) => {
    for (const [i, phoneVerified] of verified.entries()) {
      const id = String((await createUser(`u${i}@example.com`)).id);
      backend.db.insert('profiles', { id, full_name: `U${i}`, phone: PHONE, phone_verified: phoneVerified });
    }
    // The refusal already comes at sending, so no code is issued for a number that does not lead
    // to exactly one account.
    expect((await waOtp(makeClient(), { action: 'send', phone: PHONE, purpose: 'reset' })).data).toEqual({ ok: false, message });
  });

  describe('limits', () => {
    let anon: SupabaseClient;
    const send = (purpose = 'reset') => waOtp(anon, { action: 'send', phone: PHONE, purpose });
    const verify = (code: string) => waOtp(anon, { action: 'verify', phone: PHONE, purpose: 'reset', code });
    // Gives a guess that is sure to be wrong, whatever the code is.
    const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000');
    const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

    beforeEach(async () => {
      // The limits run over minutes and hours, so the clock is faked. With advanceTimers it still
      // moves along with real time, so requests that wait on timers can finish.
      jest.useFakeTimers({ advanceTimers: true });
      const sari = await signedInClient('sari@example.com');
      backend.db.insert('profiles', { id: sari.id, full_name: 'Sari', phone: PHONE, phone_verified: true });
      anon = makeClient();
    });
    afterEach(() => jest.useRealTimers());

    // Four wrong guesses answer wrongCode and the fifth tooManyTries. From then on even the right
    // code is refused, and so is a new send.
    it('kills the code at the fifth wrong guess, and a new code within the hour buys no new guesses', async () => {
      await send();
      const right = lastWaOtpCode(backend, PHONE, 'reset')!;
      for (let i = 0; i < 4; i++) expect((await verify(wrongFor(right))).data.message).toBe(WA_OTP_TEXT.wrongCode);
      expect((await verify(wrongFor(right))).data.message).toBe(WA_OTP_TEXT.tooManyTries);
      expect((await verify(right)).data.message).toBe(WA_OTP_TEXT.tooManyTries);
      expect((await send()).data).toEqual({ ok: false, message: WA_OTP_TEXT.tooManyTries });

      // An hour later the guesses no longer count, and both sending and verifying work again.
      later(60 * 60_000);
      expect((await send()).data).toEqual({ ok: true });
      expect((await verify(lastWaOtpCode(backend, PHONE, 'reset')!)).data).toMatchObject({ ok: true });
    });

    it('keeps the count of wrong guesses across re-sends', async () => {
      await send();
      // Four wrong guesses on the first code and one on the second make five, so the second code
      // dies at its first wrong guess.
      for (let i = 0; i < 4; i++) await verify(wrongFor(lastWaOtpCode(backend, PHONE, 'reset')!));
      await send();
      const fresh = lastWaOtpCode(backend, PHONE, 'reset')!;
      expect((await verify(wrongFor(fresh))).data.message).toBe(WA_OTP_TEXT.tooManyTries);
      expect((await verify(fresh)).data.message).toBe(WA_OTP_TEXT.tooManyTries);
    });

    it('a right code clears the count', async () => {
      await send();
      for (let i = 0; i < 4; i++) await verify(wrongFor(lastWaOtpCode(backend, PHONE, 'reset')!));
      expect((await verify(lastWaOtpCode(backend, PHONE, 'reset')!)).data.ok).toBe(true);
      await send();
      const fresh = lastWaOtpCode(backend, PHONE, 'reset')!;
      // Without the clearing, the first of these guesses would be the fifth and answer
      // tooManyTries. All four still answer wrongCode, so the count began again at zero.
      for (let i = 0; i < 4; i++) expect((await verify(wrongFor(fresh))).data.message).toBe(WA_OTP_TEXT.wrongCode);
    });

    it('refuses a code after five minutes', async () => {
      await send();
      const code = lastWaOtpCode(backend, PHONE, 'reset')!;
      // One millisecond past the five minutes. An expired code is answered just like one that was
      // never sent.
      later(5 * 60_000 + 1);
      expect((await verify(code)).data.message).toBe(WA_OTP_TEXT.noCode);
    });

    it('sends one number five codes an hour, all purposes together', async () => {
      // Three sends for reset and two for login use up the five together, so a sixth is refused
      // even though login alone had only two.
      for (const purpose of ['reset', 'login', 'reset', 'login', 'reset']) expect((await send(purpose)).data).toEqual({ ok: true });
      const last = lastWaOtpCode(backend, PHONE, 'reset');
      expect((await send('login')).data).toEqual({ ok: false, message: WA_OTP_TEXT.tooManySends });
      // The refused send leaves the earlier reset code in place.
      expect(lastWaOtpCode(backend, PHONE, 'reset')).toBe(last);
      later(60 * 60_000);
      expect((await send('login')).data).toEqual({ ok: true });
    });

    it('puts each code sent in the inbox', async () => {
      await send();
      expect(backend.auth.inbox.list()[0]).toMatchObject({
        channel: 'whatsapp',
        to: PHONE,
        kind: 'reset',
        code: lastWaOtpCode(backend, PHONE, 'reset'),
      });
    });
  });

  it('verifies a number only for the signed-in account that asked, and not one verified elsewhere', async () => {
    const sari = await signedInClient('sari@example.com');
    const budi = await signedInClient('budi@example.com');
    for (const u of [sari, budi]) backend.db.insert('profiles', { id: u.id, full_name: 'x', phone: null });

    expect((await waOtp(makeClient(), { action: 'send', phone: PHONE, purpose: 'verify' })).data.message).toBe(
      WA_OTP_TEXT.signInFirst,
    );
    await waOtp(sari.client, { action: 'send', phone: PHONE, purpose: 'verify' });
    const code = lastWaOtpCode(backend, PHONE, 'verify');
    // Budi enters the right code but did not ask for it, so it fails. The same code then still
    // works for Sari, which shows that his attempt did not spend it.
    expect((await waOtp(budi.client, { action: 'verify', phone: PHONE, purpose: 'verify', code })).data.ok).toBe(false);
    expect((await waOtp(sari.client, { action: 'verify', phone: PHONE, purpose: 'verify', code })).data).toEqual({ ok: true });
    expect(backend.db.select('profiles', undefined, (r) => r.id === sari.id)[0]).toMatchObject({ phone: PHONE, phone_verified: true });

    // The number now belongs to Sari's verified profile, so Budi is refused already when asking
    // for a code.
    expect((await waOtp(budi.client, { action: 'send', phone: PHONE, purpose: 'verify' })).data.message).toBe(
      WA_OTP_TEXT.takenNumber,
    );
  });
});

describe('check_email_exists', () => {
  it('tells a known address from an unknown one', async () => {
    await createUser('sari@example.com');
    const anon = makeClient();
    // The address was stored in lower case, so the match ignores case.
    expect((await anon.rpc('check_email_exists', { p_email: 'Sari@Example.com' })).data).toBe(true);
    expect((await anon.rpc('check_email_exists', { p_email: 'siapa@example.com' })).data).toBe(false);
    // PostgREST finds a function by its name and its argument names together. With "email" in
    // place of "p_email" there is no match, and the call fails with PGRST202 before any lookup.
    expect((await anon.rpc('check_email_exists', { email: 'sari@example.com' })).error?.code).toBe('PGRST202');
  });
});

describe('daftar_driver', () => {
  const application = {
    p_full_name: 'Budi',
    p_phone: '081234567890',
    p_tipe_kendaraan: 'motorcycle',
    p_plate: 'B 1234 XYZ',
    p_model: null,
    p_color: null,
    p_license: '1234',
  };

  it('creates one pending row for the caller and refuses a second', async () => {
    const budi = await signedInClient('budi@example.com');
    expect((await budi.client.rpc('daftar_driver', application)).data).toMatchObject({ ok: true });
    // The second application comes back as data with ok false, not as an error, so a caller has to
    // look at ok.
    expect((await budi.client.rpc('daftar_driver', application)).data).toEqual({
      ok: false,
      pesan: 'Anda sudah terdaftar sebagai driver.',
    });
    // Comparing the whole table also shows that the refused call added nothing. The user id and
    // the pending status are not among the arguments; the function sets them itself.
    expect(backend.db.select('drivers')).toEqual([
      expect.objectContaining({
        user_id: budi.id,
        full_name: 'Budi',
        phone: '081234567890',
        vehicle_type: 'motorcycle',
        vehicle_plate: 'B 1234 XYZ',
        vehicle_model: null,
        vehicle_color: null,
        license_number: '1234',
        verification_status: 'pending',
      }),
    ]);
    // The new row is the applicant's driver row, as the home route reads it.
    expect((await budi.client.from('drivers').select('id').eq('user_id', budi.id).maybeSingle()).data).not.toBeNull();
  });

  it('takes no user id and refuses a signed-out caller', async () => {
    const budi = await signedInClient('budi@example.com');
    const other = String((await createUser('sari@example.com')).id);
    // An extra argument also leaves no matching function, so a caller cannot apply in another
    // user's name; the row belongs to whoever is signed in.
    expect((await budi.client.rpc('daftar_driver', { ...application, p_user_id: other })).error?.code).toBe('PGRST202');
    // The signed-out call does reach the function and is refused in its answer. Neither attempt
    // may leave a row behind.
    expect((await makeClient().rpc('daftar_driver', application)).data).toEqual({
      ok: false,
      pesan: 'Anda harus login terlebih dahulu',
    });
    expect(backend.db.select('drivers')).toHaveLength(0);
  });
});
