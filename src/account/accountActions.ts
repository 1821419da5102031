// Rules the profile tab and the settings hub share: the language switch, the confirmation e-mail
// resend and the sign-out.
import { router } from 'expo-router';
import type { Language } from '@/core/session/authService';
import { useAuthStore } from '@/core/session/useAuthStore';
import { resendSignupEmail } from '@/signin/signinService';
import { showAlert } from '@/ui/alert';

const messageOf = (e: unknown): string | undefined => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : undefined;
};

/** The store first, then a silent save in the profile; English gets its early-stage notice. */
export async function changeLanguage(lang: Language): Promise<void> {
  const { setLanguage, updateProfile } = useAuthStore.getState();
  setLanguage(lang);
  try {
    await updateProfile({ preferred_language: lang });
  } catch {
    // the choice holds for this run
  }
  if (lang === 'en') {
    showAlert(
      'Bahasa Inggris — Tahap Awal',
      'English baru aktif di layar pembuka, masuk & OTP email. Layar lainnya masih Bahasa Indonesia. Versi lengkap sedang dikerjakan — terima kasih atas pengertiannya.',
    );
  }
}

export async function resendVerification(email: string | null | undefined): Promise<void> {
  if (!email) return;
  try {
    await resendSignupEmail(email);
    showAlert('Terkirim', 'Email verifikasi baru sudah dikirim. Cek inbox/spam Anda.');
  } catch (e) {
    showAlert('Gagal Kirim Email', messageOf(e) ?? 'Coba lagi');
  }
}

export function confirmLogout(): void {
  showAlert('Keluar', 'Apakah Anda yakin ingin keluar?', [
    { text: 'Batal', style: 'cancel' },
    {
      text: 'Keluar',
      style: 'destructive',
      onPress: () => {
        void useAuthStore
          .getState()
          .signOut()
          .catch(() => undefined)
          .then(() => router.replace('/'));
      },
    },
  ]);
}

export { messageOf };
