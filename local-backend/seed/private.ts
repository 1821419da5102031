// Demo rows of the private pick-up service: the plans on offer, and one running school run of the demo
// passenger driven by the demo driver, with today's trips (dates in Jakarta).
import type { LocalBackend } from '../core/backend';

/**
 * Adds Jakarta's fixed UTC+7 offset, then cuts the date out of the UTC string: 18:30 UTC on 1
 * March becomes 01:30 on 2 March, giving 2 March. Without the shift, the hours before 07:00 in
 * Jakarta would yield yesterday.
 */
const jakartaToday = () => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);

export function seedPrivate(backend: LocalBackend, parentId: string, driverId: string): void {
  const { db } = backend;
  // The pattern skips the first returned row and keeps the second, so the order of this list
  // matters: moving a plan ahead of the weekly one would tie the subscription to a different plan.
  const [, reguler] = db.insert('private_plans', [
    { name: 'Paket Harian', description: 'Sekali antar-jemput, pesan kapan saja.', price: 30000, trips_per_week: 2, sort_order: 1 },
    { name: 'Reguler Mingguan', description: 'Antar-jemput rutin 5 hari sekolah.', price: 350000, trips_per_week: 10, sort_order: 2 },
    { name: 'Bulanan Plus', description: 'Setiap hari termasuk Sabtu, driver tetap.', price: 650000, trips_per_week: 12, sort_order: 3 },
    { name: 'Custom', description: 'Jadwal bebas, harga dikonfirmasi admin.', price: 0, trips_per_week: 14, sort_order: 4 },
  ]);
  const [student] = db.insert('private_students', {
    parent_id: parentId,
    full_name: 'Alya Putri',
    school_name: 'SD Nusantara 3',
    class_name: '3B',
    category: 'sekolah',
  });
  // Read once, so the start date and both trips agree even if midnight passes during seeding.
  const today = jakartaToday();
  // Name and id come from the plan row, but the price is typed again and has to be kept equal to
  // the plan's 350000 by hand.
  const [sub] = db.insert('private_subscriptions', {
    parent_id: parentId,
    student_id: student.id,
    plan_id: reguler.id,
    plan_name: reguler.name,
    price: 350000,
    status: 'active',
    pickup_name: 'Titik Jemput',
    pickup_address: 'Jl. Melati No. 12, Menteng, Jakarta Pusat',
    pickup_lat: -6.1955,
    pickup_lng: 106.8322,
    drop_name: 'SD Nusantara 3',
    drop_address: 'Jl. Cikini Raya No. 40, Jakarta Pusat',
    drop_lat: -6.1902,
    drop_lng: 106.8405,
    notes: 'Jemput di gerbang depan.',
    preferred_driver_ids: [driverId],
    start_date: today,
    decided_at: new Date().toISOString(),
  });
  // Five days with two rides each make the plan's 10 trips per week.
  db.insert(
    'private_schedules',
    [1, 2, 3, 4, 5].map((day) => ({ subscription_id: sub.id, day_of_week: day, pickup_time: '06:30', drop_time: '13:30' })),
  );
  // Both trips fall on the seeding day, whichever weekday that is, and repeat the schedule's
  // times.
  db.insert('private_trips', [
    { subscription_id: sub.id, driver_id: driverId, trip_date: today, kind: 'pickup', scheduled_time: '06:30', handoff_code: '4821' },
    { subscription_id: sub.id, driver_id: driverId, trip_date: today, kind: 'drop', scheduled_time: '13:30', handoff_code: '7305' },
  ]);
}
