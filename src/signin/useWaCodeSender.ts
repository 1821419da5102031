// The phone number, the code and their WhatsApp send and check, shared by the code sign-in and the reset by phone.
import { useState } from 'react';
import { normalizePhoneId } from '@/core/session/phoneRule';
import { sendWaOtp, verifyWaOtp, type WaOtpPurpose, type WaOtpResult } from '@/core/session/waOtpClient';
import { showAlert } from '@/ui/alert';
import { CODE_LENGTH, useResendCountdown } from './signinService';

const errorText = (e: unknown) => (e instanceof Error && e.message) || 'Coba lagi';

/**
 * `onSent` runs after each successful send, in the same update as the countdown's start.
 * `verify(onChecked)` hands the backend's reply on; whatever `onChecked` throws shows as a failed check.
 */
export function useWaCodeSender(purpose: Extract<WaOtpPurpose, 'login' | 'reset'>, onSent: () => void) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const countdown = useResendCountdown();

  const normalized = normalizePhoneId(phone);
  const shownNumber = normalized.ok ? normalized.e164 : phone;

  const send = async () => {
    if (busy) return;
    const number = normalizePhoneId(phone);
    if (!number.ok) {
      showAlert('Nomor HP Tidak Valid', number.reason || 'Periksa kembali nomor HP Anda.');
      return;
    }
    setBusy(true);
    try {
      await sendWaOtp(number.e164, purpose);
      onSent();
      countdown.start();
    } catch (e) {
      showAlert('Gagal Kirim Kode', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const verify = async (onChecked: (reply: WaOtpResult) => Promise<void>) => {
    const number = normalizePhoneId(phone);
    if (busy || !number.ok || code.length !== CODE_LENGTH) return;
    setBusy(true);
    try {
      await onChecked(await verifyWaOtp(number.e164, purpose, code));
    } catch (e) {
      showAlert('Verifikasi Gagal', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  return {
    phone,
    setPhone,
    code,
    setCode,
    busy,
    setBusy,
    shownNumber,
    seconds: countdown.seconds,
    send,
    verify,
    resendDisabled: countdown.seconds > 0 || busy,
    verifyDisabled: busy || code.length !== CODE_LENGTH,
  };
}
