// Sign-in and onboarding: the WhatsApp code function, the e-mail check of the recovery screen and the
// driver application procedure.
import { randomInt } from 'crypto';
import type { LocalBackend } from '../core/backend';
import { PgError, type Caller, type Db, type Row } from '../core/types';

const CODE_TTL_MS = 5 * 60_000;
/** Wrong guesses allowed per number and purpose within the window, new codes or not: six digits must not be guessable. */
const MAX_ATTEMPTS = 5;
/** Codes one number may be sent within the window, all purposes together. */
const MAX_SENDS = 5;
const WINDOW_MS = 60 * 60_000;
const E164_ID_MOBILE = /^\+628\d{8,11}$/;
const PURPOSES = ['login', 'reset', 'verify'] as const;
type Purpose = (typeof PURPOSES)[number];

export const WA_OTP_TEXT = {
  invalid: 'Permintaan tidak valid.',
  unknownNumber: 'Nomor HP belum terdaftar atau belum terverifikasi. Masuk pakai email, lalu verifikasi nomor di Profil.',
  ambiguousNumber: 'Nomor HP ini terverifikasi di lebih dari satu akun. Hubungi CS Ruvon.',
  signInFirst: 'Silakan login terlebih dahulu.',
  takenNumber: 'Nomor HP ini sudah terverifikasi di akun lain.',
  noCode: 'Kode sudah kedaluwarsa. Minta kode baru.',
  wrongCode: 'Kode salah.',
  tooManyTries: 'Terlalu banyak percobaan. Coba lagi dalam 1 jam.',
  tooManySends: 'Terlalu banyak permintaan kode. Coba lagi dalam 1 jam.',
  noAccount: 'Akun tidak ditemukan.',
} as const;

const CODES = 'wa_otp_challenges';
const SENDS = 'wa_otp_sends';

/** Whether a window that began at `started` (a timestamp column) is still running. */
const inWindow = (started: unknown, now: number) => Date.parse(String(started)) + WINDOW_MS > now;

const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

/** A stored number in any common form, as "+62…", for comparison with what the app sends. */
function asE164(stored: unknown): string | null {
  if (typeof stored !== 'string') return null;
  let digits = stored.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('0')) digits = '62' + digits.slice(1);
  else if (digits.startsWith('8')) digits = '62' + digits;
  return /^\d+$/.test(digits) ? '+' + digits : null;
}

/** The profiles whose number is verified and equal to `phone`. */
const verifiedOwners = (db: Db, phone: string): Row[] =>
  db.select('profiles', undefined, (r) => r.phone_verified === true && asE164(r.phone) === phone);

/** The code a test (or the demo, which sends no WhatsApp message) types in: the live one for this number and purpose. */
export function lastWaOtpCode(backend: LocalBackend, phone: string, purpose: Purpose): string | undefined {
  const row = backend.db.select(CODES, undefined, (r) => r.phone === phone && r.purpose === purpose)[0];
  return row ? String(row.code) : undefined;
}

/** PostgREST finds a function only by its exact parameter names. */
function requireParams(name: string, args: Record<string, unknown>, names: string[]): void {
  const got = Object.keys(args).sort();
  const want = [...names].sort();
  if (got.length !== want.length || got.some((k, i) => k !== want[i])) {
    throw new PgError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${got.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${got.join(', ')}, but no matches were found in the schema cache.`,
    );
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function defineSigninSchema(backend: LocalBackend): void {
  const { db } = backend;

  // Columns the driver application fills, added to the drivers table the core declares; a column
  // declared there already keeps its definition.
  const drivers = db.relation('drivers');
  if (drivers.kind !== 'table') throw new Error('drivers must be a table');
  db.defineTable({
    ...drivers.def,
    columns: {
      full_name: { type: 'text' },
      phone: { type: 'text' },
      vehicle_type: { type: 'text' },
      vehicle_plate: { type: 'text' },
      vehicle_model: { type: 'text' },
      vehicle_color: { type: 'text' },
      license_number: { type: 'text' },
      ...drivers.def.columns,
    },
  });

  // Live WhatsApp codes; no rules, so no client can read them.
  db.defineTable({
    name: CODES,
    columns: {
      phone: { type: 'text', nullable: false },
      purpose: { type: 'text', nullable: false },
      code: { type: 'text', nullable: false },
      /** The account the code signs in (login, reset) or verifies (verify). */
      user_id: { type: 'uuid', nullable: false },
      /** Wrong guesses since `window_started_at`; a new code keeps them. */
      attempts: { type: 'int', nullable: false, default: 0 },
      window_started_at: { type: 'timestamptz', nullable: false },
      expires_at: { type: 'timestamptz', nullable: false },
    },
    primaryKey: ['phone', 'purpose'],
  });

  // Codes sent per number in the current window; no rules either.
  db.defineTable({
    name: SENDS,
    columns: {
      phone: { type: 'text', nullable: false },
      sends: { type: 'int', nullable: false },
      window_started_at: { type: 'timestamptz', nullable: false },
    },
    primaryKey: ['phone'],
  });

  const refuse = (message: string) => ({ body: { ok: false, message } });

  backend.registerFunction('wa-otp', (body, { caller }) => {
    const { action, phone, purpose, code } = (body ?? {}) as Record<string, unknown>;
    if (
      (action !== 'send' && action !== 'verify') ||
      typeof phone !== 'string' ||
      !E164_ID_MOBILE.test(phone) ||
      !PURPOSES.includes(purpose as Purpose)
    ) {
      return { status: 400, body: { ok: false, message: WA_OTP_TEXT.invalid } };
    }
    const same = (r: Row) => r.phone === phone && r.purpose === purpose;

    if (action === 'send') {
      let userId: string;
      if (purpose === 'verify') {
        if (!signedIn(caller)) return refuse(WA_OTP_TEXT.signInFirst);
        if (verifiedOwners(db, phone).some((p) => p.id !== caller.userId)) return refuse(WA_OTP_TEXT.takenNumber);
        userId = caller.userId;
      } else {
        const owners = verifiedOwners(db, phone);
        if (owners.length === 0) return refuse(WA_OTP_TEXT.unknownNumber);
        if (owners.length > 1) return refuse(WA_OTP_TEXT.ambiguousNumber);
        userId = String(owners[0].id);
      }
      const now = Date.now();
      const nowIso = new Date(now).toISOString();
      const previous = db.select(CODES, undefined, same)[0];
      const carried = previous && inWindow(previous.window_started_at, now) ? previous : null;
      // A new code does not buy new guesses.
      if (carried && Number(carried.attempts) >= MAX_ATTEMPTS) return refuse(WA_OTP_TEXT.tooManyTries);
      const sent = db.select(SENDS, undefined, (r) => r.phone === phone)[0];
      const sentNow = sent && inWindow(sent.window_started_at, now) ? Number(sent.sends) : 0;
      if (sentNow >= MAX_SENDS) return refuse(WA_OTP_TEXT.tooManySends);

      db.insert(SENDS, { phone, sends: sentNow + 1, window_started_at: sentNow ? sent.window_started_at : nowIso }, undefined, {
        onConflict: ['phone'],
        resolution: 'merge-duplicates',
      });
      const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.insert(
        CODES,
        {
          phone,
          purpose,
          user_id: userId,
          code: fresh,
          attempts: carried ? carried.attempts : 0,
          window_started_at: carried ? carried.window_started_at : nowIso,
          expires_at: new Date(now + CODE_TTL_MS).toISOString(),
        },
        undefined,
        { onConflict: ['phone', 'purpose'], resolution: 'merge-duplicates' },
      );
      backend.auth.inbox.add({ at: now, channel: 'whatsapp', to: phone, kind: String(purpose), code: fresh, link: null });
      return { body: { ok: true } };
    }

    const stored = db.select(CODES, undefined, same)[0];
    // A verification code belongs to the account that asked for it.
    const mine = stored && (purpose !== 'verify' || (signedIn(caller) && stored.user_id === caller.userId));
    if (!stored || !mine) return refuse(WA_OTP_TEXT.noCode);
    // The row outlives its code, to keep the count of wrong guesses for the window.
    if (Number(stored.attempts) >= MAX_ATTEMPTS) return refuse(WA_OTP_TEXT.tooManyTries);
    if (Date.parse(String(stored.expires_at)) <= Date.now()) return refuse(WA_OTP_TEXT.noCode);
    if (typeof code !== 'string' || code !== stored.code) {
      const attempts = Number(stored.attempts) + 1;
      db.update(CODES, same, { attempts });
      return refuse(attempts >= MAX_ATTEMPTS ? WA_OTP_TEXT.tooManyTries : WA_OTP_TEXT.wrongCode);
    }
    db.delete(CODES, same);
    const userId = String(stored.user_id);

    if (purpose === 'verify') {
      const updated = db.update('profiles', (r) => r.id === userId, { phone, phone_verified: true });
      return updated.length ? { body: { ok: true } } : refuse(WA_OTP_TEXT.noAccount);
    }
    try {
      const tokenHash = backend.auth.createTokenHash(userId, purpose === 'login' ? 'magiclink' : 'recovery');
      return { body: { ok: true, token_hash: tokenHash } };
    } catch {
      return refuse(WA_OTP_TEXT.noAccount);
    }
  });

  // Whether an account has this address; the recovery screen asks before it sends a reset mail.
  backend.registerRpc('check_email_exists', (args) => {
    requireParams('check_email_exists', args, ['p_email']);
    const email = text(args.p_email);
    return email ? backend.auth.getUserByEmail(email) !== null : false;
  });

  backend.registerRpc('daftar_driver', (args, { caller }) => {
    requireParams('daftar_driver', args, [
      'p_full_name',
      'p_phone',
      'p_tipe_kendaraan',
      'p_plate',
      'p_model',
      'p_color',
      'p_license',
    ]);
    if (!signedIn(caller)) return { ok: false, pesan: 'Anda harus login terlebih dahulu' };
    if (db.select('drivers', undefined, (r) => r.user_id === caller.userId).length) {
      return { ok: false, pesan: 'Anda sudah terdaftar sebagai driver.' };
    }
    const row = {
      user_id: caller.userId,
      full_name: text(args.p_full_name),
      phone: text(args.p_phone),
      vehicle_type: args.p_tipe_kendaraan,
      vehicle_plate: text(args.p_plate).toUpperCase(),
      vehicle_model: text(args.p_model) || null,
      vehicle_color: text(args.p_color) || null,
      license_number: text(args.p_license),
      verification_status: 'pending',
    };
    if (!row.full_name || !row.phone || !row.vehicle_plate || !row.license_number) {
      return { ok: false, pesan: 'Data pendaftaran belum lengkap.' };
    }
    if (row.vehicle_type !== 'motorcycle' && row.vehicle_type !== 'car') {
      return { ok: false, pesan: 'Tipe kendaraan tidak valid.' };
    }
    db.insert('drivers', row);
    return { ok: true, pesan: 'Pendaftaran diterima. Menunggu verifikasi admin.' };
  });
}
