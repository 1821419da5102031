// Rows of the private service for the tests, written straight into the local backend (as staff and the
// trip making would), and the app's client signed in as one of the parties.
import { supabase } from '@/core/backend';
import { backend, createUser } from '../backend';

type Row = Record<string, unknown>;

export const insert = (table: string, row: Row | Row[]) => backend.db.insert(table, row);
export const stored = (table: string, where: (r: Row) => boolean = () => true) => backend.db.select(table, undefined, where);

let n = 0;

/** A user with a profile. */
export async function makeUser(name: string, phone?: string): Promise<{ id: string; email: string }> {
  const email = `${name.toLowerCase().replace(/\W/g, '')}${++n}@example.com`;
  const user = await createUser(email);
  insert('profiles', { id: String(user.id), full_name: name, phone: phone ?? null });
  return { id: String(user.id), email };
}

/** A user with an approved driver row; resolves to both ids. */
export async function makeDriver(name: string, extra: Row = {}): Promise<{ id: string; email: string; driverId: string }> {
  const user = await makeUser(name);
  const [row] = insert('drivers', {
    user_id: user.id,
    verification_status: 'approved',
    full_name: name,
    vehicle_type: 'motorcycle',
    vehicle_plate: 'b 1 abc',
    ...extra,
  });
  return { ...user, driverId: String(row.id) };
}

/** Signs the app's own client in (after signing any earlier user out). */
export async function signInApp(email: string): Promise<void> {
  await supabase.auth.signOut();
  const { error } = await supabase.auth.signInWithPassword({ email, password: 'rahasia123' });
  if (error) throw error;
}

export function makePlan(extra: Row = {}): Row {
  return insert('private_plans', { name: 'Reguler Mingguan', price: 350000, trips_per_week: 10, sort_order: 1, ...extra })[0];
}

export function makeStudent(parentId: string, extra: Row = {}): Row {
  return insert('private_students', { parent_id: parentId, full_name: 'Alya', school_name: 'SD Nusantara', class_name: '3B', ...extra })[0];
}

export function makeSub(parentId: string, extra: Row = {}): Row {
  const studentId = (extra.student_id as string | undefined) ?? String(makeStudent(parentId).id);
  return insert('private_subscriptions', {
    parent_id: parentId,
    student_id: studentId,
    plan_name: 'Reguler Mingguan',
    price: 350000,
    status: 'active',
    pickup_name: 'Titik Jemput',
    pickup_address: 'Jl. Melati 1',
    pickup_lat: -6.2,
    pickup_lng: 106.8,
    drop_name: 'SD Nusantara',
    drop_address: 'Jl. Sekolah 2',
    drop_lat: -6.21,
    drop_lng: 106.82,
    ...extra,
  })[0];
}

export function makeTrip(subId: string, extra: Row = {}): Row {
  return insert('private_trips', {
    subscription_id: subId,
    trip_date: '2026-12-18',
    kind: 'pickup',
    scheduled_time: '06:30',
    status: 'scheduled',
    handoff_code: '4821',
    ...extra,
  })[0];
}
