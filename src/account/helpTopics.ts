// The help centre's frequent questions, in the order they are shown.
export interface HelpTopic {
  /**
   * Holds a single string, not one per language, so changeLanguage in accountActions has no effect
   * on the text.
   */
  question: string;
  /**
   * Plain text in one paragraph, with no markup or values filled in.
   */
  answer: string;
}

/**
 * The answers restate rules that live elsewhere, such as the payment methods, the 1 to 5 buddy
 * drivers and how cancellations are treated. Nothing ties them to that code, so a change to one of
 * those rules needs the matching answer edited by hand. The readonly type stops other modules from
 * adding, removing or reordering topics at compile time, but the array is not frozen and the
 * fields of a topic are still writable, so importers should treat the entries as shared constants
 * and copy before changing them.
 */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    question: 'Bagaimana cara memesan perjalanan?',
    answer:
      'Pilih titik jemput dan tujuan di peta beranda (ketuk, tahan, atau ketik alamat), pilih motor atau mobil, lalu tekan tombol pesan. Driver terdekat akan dicarikan secara otomatis.',
  },
  {
    question: 'Bagaimana cara membatalkan perjalanan?',
    answer:
      'Batalkan dari layar perjalanan aktif. Pembatalan setelah driver menerima pesanan dapat memengaruhi reputasi penumpang, dan pembatalan berulang dapat dikenai sanksi. Driver yang membatalkan pesanan yang sudah diterima mendapat sanksi bertahap hingga penangguhan, kecuali penumpang tidak muncul atau tidak dapat dihubungi.',
  },
  {
    question: 'Metode pembayaran apa saja yang tersedia?',
    answer:
      'Tunai dan Saldo Ruvon, yang bisa diisi ulang di menu Wallet. Metode digital lainnya akan segera hadir.',
  },
  {
    question: 'Bagaimana cara menjadi driver?',
    answer:
      'Daftar melalui menu Mode Driver di tab Profil dengan data diri, data kendaraan, dan SIM. Pesanan mulai masuk setelah data Anda diverifikasi oleh tim Ruvon.',
  },
  {
    question: 'Bagaimana saldo dan pencairan dana bekerja?',
    answer:
      'Pendapatan driver masuk ke saldo setelah setiap perjalanan selesai, dan riwayatnya bisa dilihat di Wallet. Pencairan ke rekening bank diproses oleh tim Ruvon melalui layanan dukungan.',
  },
  {
    question: 'Bagaimana cara melacak driver?',
    answer: 'Setelah driver ditetapkan, posisi langsung driver dan perkiraan waktu tibanya tampil di layar perjalanan aktif.',
  },
  {
    question: 'Apa itu tombol SOS?',
    answer:
      'Fitur keselamatan di Profil dan Pengaturan. Atur kontak darurat Anda; saat darurat, tombol SOS membagikan lokasi Anda kepada mereka. Gunakan hanya untuk keadaan darurat sungguhan.',
  },
  {
    question: 'Apa itu Ruvon Buddy?',
    answer:
      'Layanan pendamping perjalanan: penumpang memanggil 1 sampai 5 driver buddy untuk mendampingi perjalanannya, yang menerima permintaan lewat Mode Driver.',
  },
  {
    question: 'Apa itu Ruvon Lady?',
    answer:
      'Layanan untuk penumpang perempuan dengan driver perempuan. Pilih saat memesan; driver perempuan mengaktifkan preferensi ini di profil driver.',
  },
  {
    question: 'Bagaimana cara memakai promo?',
    answer: 'Masukkan kode promo di formulir pesanan sebelum memesan. Promo yang berlaku tercantum di menu Promo & Voucher.',
  },
];
