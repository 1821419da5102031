// Shared by the maps tests: drivers with positions on the local backend, and waiting on realtime joins.
import { act } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { backend, createUser } from '../backend';

export async function until(check: () => boolean, what: string): Promise<void> {
  // inside act: what arrives meanwhile is usually a screen's update
  for (let i = 0; i < 400 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** Resolves once the app client's channel `name` has joined. */
export const joined = (name: string) =>
  until(() => supabase.getChannels().some((c) => c.topic === `realtime:${name}` && c.state === 'joined'), `${name} joined`);

let n = 0;
/** An approved driver (its own account) with a position row; resolves to the driver id. */
export async function addDriver(opts: { lat: number; lng: number; vehicle?: 'motorcycle' | 'car'; status?: string; name?: string }) {
  const email = `driver${++n}-${Date.now()}@ruvon.test`;
  const user = await createUser(email);
  const [driver] = backend.db.insert('drivers', {
    user_id: user.id,
    verification_status: opts.status ?? 'approved',
    full_name: opts.name ?? `Driver ${n}`,
    vehicle_type: opts.vehicle ?? 'motorcycle',
    vehicle_plate: `B ${1000 + n} XY`,
    vehicle_model: 'Honda Beat',
    vehicle_color: 'Hitam',
  });
  const id = String(driver.id);
  backend.db.insert('driver_locations', { driver_id: id, location: `SRID=4326;POINT(${opts.lng} ${opts.lat})` });
  return { id, userId: String(user.id), email };
}
