// The one rule for Indonesian mobile numbers: the international form, or the reason it is not one.

export type PhoneIdResult = { ok: true; e164: string } | { ok: false; reason: string };

export const PHONE_REASON = {
  empty: 'Nomor HP wajib diisi — ini jalur kontak driver/staf dengan Anda.',
  notIndonesian: 'Gunakan nomor seluler Indonesia: 08xx, +62xx, atau 8xx.',
  notDigits: 'Nomor HP hanya boleh berisi angka.',
  notMobile: 'Nomor seluler Indonesia diawali 8 setelah +62 (mis. +6281234567890).',
  badLength: 'Panjang nomor tidak wajar — isi 9–12 digit setelah +62.',
} as const;

/**
 * The checks run in order and the first failure gives the reason. For example, "0812-3456-7890"
 * becomes "081234567890", then "6281234567890", and returns "+6281234567890".
 */
export function normalizePhoneId(input: string | null | undefined): PhoneIdResult {
  if (typeof input !== 'string' || input.trim() === '') return { ok: false, reason: PHONE_REASON.empty };

  let digits = input.replace(/[\s\-().]/g, '');
  // At most one prefix is rewritten; input already starting with "62" passes through unchanged.
  if (digits.startsWith('+62')) digits = '62' + digits.slice(3);
  else if (digits.startsWith('0')) digits = '62' + digits.slice(1);
  else if (digits.startsWith('8')) digits = '62' + digits;

  if (!digits.startsWith('62')) return { ok: false, reason: PHONE_REASON.notIndonesian };
  // Catches letters or a stray "+" behind a valid prefix, as in "0812x".
  if (!/^\d+$/.test(digits)) return { ok: false, reason: PHONE_REASON.notDigits };
  const subscriber = digits.slice(2);
  // Refuses a trunk zero kept after the country code: "+62 0812..." leaves "0812...".
  if (!subscriber.startsWith('8')) return { ok: false, reason: PHONE_REASON.notMobile };
  // The count includes the leading 8, so "081234567890" has 11 digits here.
  if (subscriber.length < 9 || subscriber.length > 12) return { ok: false, reason: PHONE_REASON.badLength };
  return { ok: true, e164: '+' + digits };
}
