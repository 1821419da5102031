// The fixed texts of the privacy policy and the terms of service.
import { config } from '@/core/config';

/**
 * One titled paragraph of a legal page. Both fields are plain strings, so an address inside a body
 * is ordinary text and not a link.
 */
export interface LegalCard {
  title: string;
  body: string;
}

/**
 * The shape PRIVACY and TERMS share. A field added here as required has to be filled in both, or
 * neither constant compiles.
 */
export interface LegalPage {
  title: string;
  lead: string;
  /**
   * The order of the array is the order of the text. "readonly" stops adding and sorting at
   * compile time only, and the fields of a card can still be assigned.
   */
  cards: readonly LegalCard[];
}

/**
 * Typed by hand and derived from nothing: editing PRIVACY or TERMS leaves it as it was, so it has
 * to be changed together with them.
 */
export const LEGAL_UPDATED = 'Terakhir diperbarui: Agustus 2026';

/**
 * Built once, when the module is first loaded. The card "Hak Anda" is a template that takes
 * config.SUPPORT_EMAIL at that moment, so a later change of the setting does not reach the text.
 * Several cards describe what the app does with data, for instance that emergency contacts are
 * used only when SOS is pressed; a change in those features needs a matching change here.
 */
export const PRIVACY: LegalPage = {
  title: 'Kebijakan Privasi',
  lead: 'Kebijakan ini menjelaskan bagaimana Ruvon mengumpulkan, menggunakan, dan melindungi data pribadi Anda saat memakai layanan kami.',
  cards: [
    {
      title: 'Data yang Kami Kumpulkan',
      body: 'Data pendaftaran (nama, email, nomor telepon), data kendaraan untuk driver, serta data penggunaan seperti riwayat perjalanan, preferensi bahasa, dan alamat tersimpan.',
    },
    {
      title: 'Data Lokasi',
      body: 'Lokasi dipakai untuk titik jemput dan tujuan, mencarikan driver terdekat, memantau perjalanan aktif, dan fitur SOS — hanya saat aplikasi berjalan dan saat layanan membutuhkannya.',
    },
    {
      title: 'Kontak Darurat',
      body: 'Kontak darurat hanya dipakai oleh fitur keselamatan dan SOS, ketika Anda menekan tombol SOS.',
    },
    {
      title: 'Penggunaan Data',
      body: 'Data dipakai untuk menjalankan layanan, pembayaran, notifikasi, pencegahan penipuan, dan peningkatan kualitas. Kami tidak menjual data pribadi Anda.',
    },
    {
      title: 'Keamanan Data',
      body: 'Data disimpan terenkripsi dengan akses terbatas (kebijakan keamanan tingkat baris), dan proses masuk ditangani penyedia tepercaya. Meski begitu, tidak ada pengiriman data yang sepenuhnya aman.',
    },
    {
      title: 'Berbagi Data',
      body: 'Profil driver dan penumpang dibagikan satu sama lain sebatas kebutuhan perjalanan, data transaksi kepada mitra pembayaran, dan tidak kepada pihak lain kecuali diwajibkan hukum.',
    },
    {
      title: 'Hak Anda',
      body: `Anda dapat melihat, mengubah, atau menghapus data profil melalui Profil dan Pengaturan. Permintaan penghapusan akun atau data lainnya dapat dikirim lewat email ke ${config.SUPPORT_EMAIL}.`,
    },
    {
      title: 'Perubahan Kebijakan',
      body: 'Kebijakan ini dapat berubah sewaktu-waktu. Perubahan penting diumumkan di aplikasi, dan penggunaan lanjutan berarti Anda menyetujuinya.',
    },
  ],
};

/**
 * The numbers are part of the title strings, so inserting, removing or moving a card means
 * renumbering the ones after it by hand. Amounts and rules named here, such as the 0% commission,
 * are fixed text and do not follow any setting.
 */
export const TERMS: LegalPage = {
  title: 'Syarat & Ketentuan',
  lead: 'Selamat datang di Ruvon. Dengan mengunduh, membuka, atau menggunakan aplikasi ini, Anda menyetujui syarat dan ketentuan berikut.',
  cards: [
    {
      title: '1. Layanan',
      body: 'Ruvon menyediakan transportasi motor dan mobil, Ruvon Buddy (pendampingan perjalanan, bukan pengawalan keamanan berlisensi), Ruvon Lady (khusus penumpang perempuan), serta fitur keselamatan dan SOS. Menggunakan aplikasi berarti menyetujui ketentuan ini.',
    },
    {
      title: '2. Akun',
      body: 'Jaga kerahasiaan akun dan password Anda, dan isi data pendaftaran dengan benar. Akun yang melanggar ketentuan atau berbuat curang dapat dinonaktifkan.',
    },
    {
      title: '3. Perjalanan & Pembatalan',
      body: 'Tarif dihitung dari jarak, durasi, dan komponen biaya yang tampil sebelum memesan. Pembatalan setelah driver ditetapkan dapat dikenai biaya atau sanksi. Driver dapat menolak atau membatalkan pesanan dalam kondisi tertentu.',
    },
    {
      title: '4. Pembayaran',
      body: 'Pembayaran dengan tunai atau Saldo Ruvon. Isi ulang saldo di Wallet sesuai prosedurnya. Pendapatan driver masuk ke saldo setelah setiap perjalanan, dan pencairan ke rekening bank diproses oleh tim Ruvon.',
    },
    {
      title: '5. Promo & Membership',
      body: 'Promo mengikuti syarat setiap kode. Membership driver memberi manfaat seperti komisi 0% dan kuota order sesuai paket. Penyalahgunaan berakibat transaksi dibatalkan dan akun dinonaktifkan.',
    },
    {
      title: '6. Perilaku Pengguna',
      body: 'Dilarang melakukan pelecehan, penipuan, kekerasan, atau penggunaan yang melanggar hukum. Pelanggaran dapat berujung peringatan, pembekuan, hingga penutupan akun permanen.',
    },
    {
      title: '7. Tanggung Jawab',
      body: 'Ruvon tidak bertanggung jawab atas keterlambatan di luar kendali (lalu lintas, cuaca, bencana). Pengguna bertanggung jawab atas barang bawaannya sendiri.',
    },
    {
      title: '8. Perubahan Ketentuan',
      body: 'Ketentuan dapat berubah sewaktu-waktu dan berlaku setelah diperbarui di aplikasi. Penggunaan lanjutan berarti Anda menyetujuinya.',
    },
  ],
};
