/*
 * Pins how a typed phone number becomes one +62 form or is refused with a fixed reason. The first
 * and third tables cover accepted spellings and lengths, the second covers refusals, and each row
 * compares the whole result object.
 */
import { normalizePhoneId, PHONE_REASON } from '@/core/session/phoneRule';

describe('normalizePhoneId', () => {
  it.each([
    '081234567890',
    '+6281234567890',
    '81234567890',
    '6281234567890',
    ' 0812-3456-7890 ',
    '(0812) 345.678.90',
    '+62 812 3456 7890',
    '0812\t3456\u00a07890',
  ])('%j gives +6281234567890', (typed) => {
    expect(normalizePhoneId(typed)).toEqual({ ok: true, e164: '+6281234567890' });
  });

  // Both land-line rows have 9 digits after 62, a valid length, so their reason comes from the
  // first digit not being 8. '081234567' leaves 8 digits and '+628123456789012' leaves 13, one
  // outside each limit.
  it.each([
    [undefined, PHONE_REASON.empty],
    [null, PHONE_REASON.empty],
    ['', PHONE_REASON.empty],
    ['   ', PHONE_REASON.empty],
    ['+14155552671', PHONE_REASON.notIndonesian],
    ['+60123456789', PHONE_REASON.notIndonesian],
    ['0812345678a0', PHONE_REASON.notDigits],
    ['62812+4567890', PHONE_REASON.notDigits],
    ['0215551234', PHONE_REASON.notMobile],
    ['+62021555123', PHONE_REASON.notMobile],
    ['081234567', PHONE_REASON.badLength],
    ['+628123456789012', PHONE_REASON.badLength],
  ])('%j is refused', (typed, reason) => {
    expect(normalizePhoneId(typed)).toEqual({ ok: false, reason });
  });

  it.each([
    ['0812345678', '+62812345678'],
    ['0812345678901', '+62812345678901'],
  ])('passes %j (9 and 12 digits after 62)', (typed, e164) => {
    expect(normalizePhoneId(typed)).toEqual({ ok: true, e164 });
  });

  // The refusal rows compare with the constant itself and would pass with any wording, so the text
  // is pinned here.
  it('names a sample mobile number in the land-line reason', () => {
    expect(PHONE_REASON.notMobile).toBe('Nomor seluler Indonesia diawali 8 setelah +62 (mis. +6281234567890).');
  });
});
