// Client of the edge function `wa-otp`, which sends six-digit codes over WhatsApp and checks them.
import { supabase } from '@/core/backend';

export type WaOtpPurpose = 'login' | 'reset' | 'verify';

export interface WaOtpRequest {
  action: 'send' | 'verify';
  /** International form, as `normalizePhoneId` gives it. */
  phone: string;
  purpose: WaOtpPurpose;
  /** Only with "verify". */
  code?: string;
}

export interface WaOtpResult {
  ok: boolean;
  message?: string;
  /** After a successful "verify" of "login" or "reset": the one-time token for the backend's code check. */
  token_hash?: string;
}

export const WA_OTP_UNREACHABLE =
  'Layanan OTP WhatsApp tidak dapat dihubungi. Pastikan internet stabil, coba lagi beberapa saat.';
export const WA_OTP_FALLBACK = 'Terjadi kesalahan. Coba lagi.';

async function callWaOtp(body: WaOtpRequest): Promise<WaOtpResult> {
  let reply: unknown;
  try {
    const { data, error } = await supabase.functions.invoke('wa-otp', { body });
    if (error) throw error;
    reply = data;
  } catch {
    throw new Error(WA_OTP_UNREACHABLE);
  }
  const result = (reply && typeof reply === 'object' ? reply : {}) as Partial<WaOtpResult>;
  if (result.ok === true) return result as WaOtpResult;
  throw new Error(typeof result.message === 'string' && result.message ? result.message : WA_OTP_FALLBACK);
}

export function sendWaOtp(phone: string, purpose: WaOtpPurpose): Promise<WaOtpResult> {
  return callWaOtp({ action: 'send', phone, purpose });
}

export function verifyWaOtp(phone: string, purpose: WaOtpPurpose, code: string): Promise<WaOtpResult> {
  return callWaOtp({ action: 'verify', phone, purpose, code });
}
