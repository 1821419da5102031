// Shared by the driver home tests: a signed-in driver, the home on screen, and rides offered to them.
import { render, screen, waitFor } from '@testing-library/react-native';
import DriverScreen from '@/driver/DriverScreen';
import { backend } from '../backend';
import { signInApp } from '../account/helpers';
import { storeRide } from '../rides/fixtures';

export interface HomeDriver {
  userId: string;
  driverId: string;
  passengerId: string;
}

/** Signs the app in as a driver whose row holds `over`; a passenger with a public name exists too. */
export async function signInDriver(over: Record<string, unknown> = {}): Promise<HomeDriver> {
  const userId = (await signInApp('budi@example.com', { full_name: 'Budi Santoso' })).id;
  const [driver] = backend.db.insert('drivers', {
    user_id: userId,
    verification_status: 'approved',
    full_name: 'Budi Santoso',
    vehicle_type: 'motorcycle',
    vehicle_plate: 'B 1234 CD',
    vehicle_model: 'Honda Beat',
    is_online: true,
    is_available: true,
    rating: 4.86,
    ...over,
  });
  const passenger = backend.auth.createUser({ email: 'sari@penumpang.id', password: 'x12345678', emailConfirmed: true });
  backend.db.insert('profiles', { id: passenger.id, full_name: 'Sari Penumpang' });
  return { userId, driverId: String(driver.id), passengerId: String(passenger.id) };
}

/** A ride of the passenger offered to (or held by) the driver. */
export function offerRide(d: HomeDriver, over: Record<string, unknown> = {}) {
  return storeRide(d.passengerId, { driver_id: d.driverId, created_at: new Date().toISOString(), distance_meters: 3400, total_fare: 25000, ...over });
}

/** Renders the home and waits for its first load to end. */
export async function openHome() {
  const view = render(<DriverScreen />);
  await waitFor(() => expect(screen.queryByText('Ringkasan Pendapatan') ?? screen.queryByText(/^Gagal memuat|Kamu belum/)).toBeTruthy(), {
    timeout: 5_000,
  });
  return view;
}
