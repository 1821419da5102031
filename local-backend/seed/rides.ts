// Demo promotions: current ones of each kind and one that has ended.
import type { LocalBackend } from '../core/backend';

const DAY_MS = 86_400_000;

/**
 * `expired` is a marker for the seeding loop, not a promo column; it is turned into a past
 * `valid_until`.
 */
export const DEMO_PROMOS = [
  { code: 'HEMAT10', description: 'Diskon 10% untuk semua perjalanan, maksimal Rp 5.000.', discount_type: 'percentage', discount_value: 10, max_discount: 5000, per_user_limit: 0 },
  { code: 'RUVON5K', description: 'Potongan langsung Rp 5.000.', discount_type: 'fixed', discount_value: 5000 },
  { code: 'TRIPPERTAMA', description: 'Khusus perjalanan pertama dari perangkat ini.', discount_type: 'fixed', discount_value: 10000, first_ride_only: true },
  { code: 'SORECERIA', description: 'Happy hour sore, setiap hari.', discount_type: 'percentage', discount_value: 20, max_discount: 8000, hh_start_time: '17:00:00', hh_end_time: '19:00:00' },
  { code: 'AKHIRTAHUN', description: 'Promo akhir tahun yang sudah lewat.', discount_type: 'fixed', discount_value: 7000, expired: true },
] as const;

export function seedRides(backend: LocalBackend): void {
  const { db } = backend;
  const now = Date.now();
  // The `{ ...p }` pattern makes a fresh copy of each entry, so the delete below leaves the shared
  // list intact and a second seeding still finds the marker.
  DEMO_PROMOS.forEach(({ ...p }, i) => {
    // Presence of the key decides, not its value: `expired: false` would count as expired too.
    const expired = 'expired' in p;
    if (expired) delete (p as { expired?: boolean }).expired;
    // AKHIRTAHUN ends three days ago, the rest have no end. Creation times run from one minute ago
    // for HEMAT10 to five for AKHIRTAHUN.
    db.insert('promos', {
      ...p,
      valid_until: expired ? new Date(now - 3 * DAY_MS).toISOString() : null,
      // Listed newest first in this order.
      created_at: new Date(now - (i + 1) * 60_000).toISOString(),
    });
  });
}
