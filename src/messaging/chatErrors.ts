// The error rules both chat services share.

export const SIGNED_OUT_TEXT = 'Sesi berakhir. Silakan login kembali.';

export const TABLE_MISSING_TEXT =
  'Server chat belum terhubung ke database. Tutup-buka aplikasi; bila tetap muncul, jalankan Restart project di Supabase Dashboard (Settings > General), lalu cocokkan Proyek DB di Profil > Tentang.';

export const signedOutError = () => new Error(SIGNED_OUT_TEXT);

/** A missing chat table becomes one fixed text; anything else stays the error it was. */
export function friendlyChatError(error: unknown): Error {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = e.code === undefined || e.code === null ? '' : String(e.code);
  // An object without a message text never shows as "[object Object]".
  const message = typeof e.message === 'string' ? e.message : typeof error === 'object' ? '' : String(error ?? '');
  if (code === '42P01' || code === 'PGRST205' || message.includes('does not exist')) return new Error(TABLE_MISSING_TEXT);
  if (error instanceof Error) return error;
  return new Error(message || 'Terjadi kesalahan pada chat.');
}

/** Whether `list` is an array holding `userId`. */
export const holds = (list: unknown, userId: string): boolean => Array.isArray(list) && list.includes(userId);
