// The WhatsApp code client through the app's client, against the local stand-in of `wa-otp` and scripted replies.
import type { FunctionHandler } from '../../local-backend/core/types';
import { sendWaOtp, verifyWaOtp, WA_OTP_FALLBACK, WA_OTP_UNREACHABLE } from '@/core/session/waOtpClient';
import { lastWaOtpCode, WA_OTP_TEXT } from '../../local-backend/schema/signin';
import { backend, createUser, resetAll } from '../backend';

const PHONE = '+6281234567890';
beforeEach(resetAll);

describe('against the stand-in', () => {
  // The profile holds 0812-3456-7890 while the request carries +6281234567890, so the login works
  // only if both spellings are matched as one number.
  it('sends a code and checks it once, handing back the token hash', async () => {
    const user = await createUser('wa@ruvon.id');
    backend.db.insert('profiles', { id: user.id, full_name: 'Wati', phone: '0812-3456-7890', phone_verified: true });
    expect(await sendWaOtp(PHONE, 'login')).toMatchObject({ ok: true });
    // No message is really sent, so the code is taken from the backend by number and purpose.
    const code = lastWaOtpCode(backend, PHONE, 'login')!;
    expect(await verifyWaOtp(PHONE, 'login', code)).toMatchObject({ ok: true, token_hash: expect.any(String) });
    // The successful check used the code up; the same code a second time finds none waiting.
    await expect(verifyWaOtp(PHONE, 'login', code)).rejects.toThrow(WA_OTP_TEXT.noCode);
  });

  // No account is created here, so the number is unknown to the function and its refusal must
  // arrive unchanged.
  it('passes on a refusal in the function’s own words', async () => {
    await expect(sendWaOtp(PHONE, 'reset')).rejects.toThrow(WA_OTP_TEXT.unknownNumber);
  });
});

describe('replies of the function', () => {
  // Taken while the tests are being collected, before beforeAll replaces the handler, so afterAll
  // can put the same one back.
  const standIn = backend.functions.get('wa-otp')!;
  let reply: ReturnType<FunctionHandler>;
  const bodies: unknown[] = [];
  beforeAll(() => {
    // The handler reads `reply` when it is called, so each test scripts its answer by assigning
    // the variable before it sends.
    backend.registerFunction('wa-otp', (body) => {
      bodies.push(body);
      return reply;
    });
  });
  afterAll(() => backend.registerFunction('wa-otp', standIn));
  beforeEach(() => {
    // Empties the array in place, since the handler keeps writing to this same one.
    bodies.length = 0;
  });

  it('sends the request as the function expects it', async () => {
    reply = { body: { ok: true, token_hash: 'th-1' } };
    await sendWaOtp(PHONE, 'verify');
    await expect(verifyWaOtp(PHONE, 'login', '123456')).resolves.toEqual({ ok: true, token_hash: 'th-1' });
    // Both calls go to one function and differ by action; the code travels with the check alone.
    expect(bodies).toEqual([
      { action: 'send', phone: PHONE, purpose: 'verify' },
      { action: 'verify', phone: PHONE, purpose: 'login', code: '123456' },
    ]);
  });

  // A reply that arrives but lacks a true `ok` fails with its own message, or with the fallback if
  // it has none; the text 'true' is not enough. An error status gives the unreachable text, even
  // when its body holds a message.
  it.each([
    ['ok false with a message', { body: { ok: false, message: 'Nomor belum terdaftar.' } }, 'Nomor belum terdaftar.'],
    ['ok false without a message', { body: { ok: false } }, WA_OTP_FALLBACK],
    ['ok false with an empty message', { body: { ok: false, message: '' } }, WA_OTP_FALLBACK],
    ['ok as a text', { body: { ok: 'true' } }, WA_OTP_FALLBACK],
    ['an empty body', { body: null }, WA_OTP_FALLBACK],
    ['status 400 with a message', { status: 400, body: { ok: false, message: 'Terlalu sering.' } }, WA_OTP_UNREACHABLE],
    ['status 500', { status: 500, body: { error: 'crash' } }, WA_OTP_UNREACHABLE],
  ])('%s fails with the right text', async (_case, answer, message) => {
    reply = answer;
    await expect(sendWaOtp(PHONE, 'login')).rejects.toThrow(message);
  });

  it('fails with the connection text when the network is down', async () => {
    const realFetch = globalThis.fetch;
    globalThis.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
    try {
      await expect(verifyWaOtp(PHONE, 'verify', '123456')).rejects.toThrow(WA_OTP_UNREACHABLE);
    } finally {
      // Restored in finally, so a failed expectation does not leave the rest of the run offline.
      globalThis.fetch = realFetch;
    }
  });
});
