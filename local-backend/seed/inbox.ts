// Demo inbox rows for the demo passenger and driver, and the assistant's agent on this server.
import type { LocalBackend } from '../core/backend';

/**
 * Turns an age in minutes into a UTC ISO timestamp counted back from the moment of the call, so
 * `ago(60 * 5)` is five hours before seeding, whatever the date.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Both ids are written as `user_id`, so the two users should exist before this runs. The merge on
 * `key` updates an `ai_api_base` row that is already there instead of colliding with it.
 */
export function seedInbox(backend: LocalBackend, passengerId: string, driverUserId: string): void {
  const { db } = backend;
  // The agent's stand-in answers on this server's own address.
  db.insert('app_settings', { key: 'ai_api_base', value: backend.url }, undefined, {
    onConflict: ['key'],
    resolution: 'merge-duplicates',
  });
  // Only the nine-day-old row sets `is_read`; the others leave it to the table.
  db.insert('notifications', [
    { user_id: passengerId, type: 'promo', title: 'Diskon 10% Akhir Pekan', body: 'Pakai kode HEMAT10 untuk perjalanan akhir pekanmu.', created_at: ago(25) },
    { user_id: passengerId, type: 'wallet', title: 'Saldo Masuk', body: 'Top-up Rp50.000 berhasil masuk ke Wallet.', click_url: '/wallet', created_at: ago(60 * 5) },
    { user_id: passengerId, type: 'private', title: 'Jadwal Antar Jemput', body: 'Jadwal jemput sekolah minggu depan sudah siap.', created_at: ago(60 * 30) },
    { user_id: passengerId, type: 'system', title: 'Selamat Datang di Ruvon', body: 'Terima kasih sudah bergabung. Selamat jalan!', is_read: true, created_at: ago(60 * 24 * 9) },
    { user_id: driverUserId, type: 'system', title: 'Dokumen Disetujui', body: 'Akun driver kamu sudah aktif. Selamat bekerja!', created_at: ago(90) },
  ]);
}
