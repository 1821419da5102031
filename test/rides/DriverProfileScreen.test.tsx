// "Profil Driver" against the local backend, read by a passenger of the driver's ride.
import { render, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { supabase } from '@/core/backend';
import DriverProfileScreen, { completionPercent } from '@/rides/DriverProfileScreen';
import { showAlert } from '@/ui/alert';
import { backend, resetAll, signInAs } from '../backend';
import { storeDriver, storeRide } from './fixtures';

// Jest hoists these mocks above the imports, so each factory loads its fake itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

let me: string;
beforeEach(async () => {
  // This clears recorded calls but keeps return values, so a route id set by one test survives
  // into the next. Each test that renders the screen therefore sets its own.
  jest.clearAllMocks();
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
});
afterEach(async () => {
  await supabase.auth.signOut();
});

/** A driver of one of my rides, so the passenger may read the row. */
function myDriver(over: Record<string, unknown>) {
  // Needs the signed-in user from beforeEach, because the ride ties that passenger to the driver.
  // The id is passed as text, the form route parameters have.
  const d = storeDriver(over);
  storeRide(me, { driver_id: d.id, status: 'completed' });
  (useLocalSearchParams as jest.Mock).mockReturnValue({ id: String(d.id) });
  return d;
}

async function open() {
  render(<DriverProfileScreen />);
  // A driver that can't be loaded never gets this title, so its appearance means the card is ready
  // to check.
  await waitFor(() => expect(screen.queryByText('Profil Driver')).toBeTruthy());
}

// 7 / 8 is 87.5 and rounds up to 88. 29 / 200 gives 14 because 0.145 * 100 is 14.499999999999998
// in floating point; multiplying before dividing would give 14.5 and round to 15. A missing, zero
// or negative total, or a missing completed count, reads as 100, and the result is not capped: 12
// of 10 is 120.
it.each([
  [8, 7, 88],
  [200, 29, 14],
  [0, 5, 100],
  [10, null, 100],
  [null, 3, 100],
  [-1, 3, 100],
  [10, 12, 120],
])('%p rides with %p completed: %p %%', (total, done, pct) => {
  expect(completionPercent(total, done)).toBe(pct);
});

it('shows the card without the phone: initial, online dot, rating, verification, vehicle and figures', async () => {
  myDriver({
    full_name: 'budi santoso',
    phone: '+628111',
    vehicle_type: 'car',
    vehicle_plate: 'b 1234 rvn',
    vehicle_model: 'Avanza',
    vehicle_color: '',
    rating: 4.76,
    total_rides: 8,
    completion_count: 7,
    is_online: true,
    verified_at: '2025-05-20T03:00:00Z',
    created_at: '2025-05-10T03:00:00Z',
  });
  await open();
  // The stored values differ from the shown ones on purpose: the plate is upper-cased, 4.76
  // becomes 4.8, and 7 of 8 rides becomes 88%.
  for (const text of ['B', 'budi santoso', '⭐ 4.8', 'Online', '✓ Terverifikasi', 'Mobil', 'B 1234 RVN', 'Avanza', '8', '88%', 'Mei 2025']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText('🔒 Nomor pribadi dijaga — hubungi lewat chat aplikasi')).toBeTruthy();
  // An empty colour drops its whole row, label included.
  expect(screen.queryByText('Warna')).toBeNull();
  // The pattern also finds the digits inside a longer text, which an exact match would miss.
  expect(screen.queryByText(/628111/)).toBeNull();
  expect(screen.getByTestId('online-dot')).toHaveStyle({ backgroundColor: '#1C6AAB' });
});

it('fills in what is missing: no name, no rating, offline, motorbike, nothing ridden', async () => {
  myDriver({ full_name: '', vehicle_type: 'motorcycle', vehicle_plate: null, rating: 0, total_rides: null, is_online: false });
  await open();
  // A null ride total shows as 0 and, by the rule of completionPercent, as 100% completed.
  for (const text of ['?', 'Driver', 'Offline', 'Motor', '0', '100%']) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText(/⭐/)).toBeNull();
  expect(screen.queryByText('✓ Terverifikasi')).toBeNull();
  expect(screen.queryByText('Model')).toBeNull();
  expect(screen.getByTestId('online-dot')).toHaveStyle({ backgroundColor: '#9CA3AF' });
});

it('an unknown id, or a driver the passenger never rode with, is "Driver tidak ditemukan" and goes back', async () => {
  // The first id matches no row. The second driver exists but shares no ride with the passenger,
  // and the screen gives the same answer for both.
  for (const id of ['00000000-0000-0000-0000-000000000000', String(storeDriver().id)]) {
    (useLocalSearchParams as jest.Mock).mockReturnValue({ id });
    const view = render(<DriverProfileScreen />);
    await waitFor(() => expect(showAlert).toHaveBeenLastCalledWith('Driver tidak ditemukan'));
    expect(router.back).toHaveBeenCalled();
    expect(screen.queryByText('Profil Driver')).toBeNull();
    view.unmount();
    // Without clearing, the alert of the first id would satisfy the wait for the second.
    jest.clearAllMocks();
  }
});

it('opened from a link with no screen behind, a missing driver leads to the home tab instead of a blank page', async () => {
  // Applies to one call, so later tests get the fake's usual answer again.
  (router.canGoBack as jest.Mock).mockReturnValueOnce(false);
  (useLocalSearchParams as jest.Mock).mockReturnValue({ id: '00000000-0000-0000-0000-000000000000' });
  render(<DriverProfileScreen />);
  await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(tabs)/home'));
  expect(showAlert).toHaveBeenCalledWith('Driver tidak ditemukan');
  expect(router.back).not.toHaveBeenCalled();
});

it('a failed read shows its message and goes back', async () => {
  myDriver({});
  // Bound before the spy is installed; calling backend.handle from inside the mock would call the
  // mock itself again.
  const real = backend.handle.bind(backend);
  const fail = jest
    .spyOn(backend, 'handle')
    .mockImplementation(async (r: Request) =>
      r.url.includes('/rest/v1/drivers') ? new Response(JSON.stringify({ message: 'koneksi terputus', code: 'XX000' }), { status: 500 }) : real(r),
    );
  render(<DriverProfileScreen />);
  // The second text is the message from the failed response body, passed on to the user.
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Gagal Memuat Profil', 'koneksi terputus'));
  expect(router.back).toHaveBeenCalled();
  // clearAllMocks in beforeEach leaves implementations in place, so without this the driver reads
  // of the next test would fail too.
  fail.mockRestore();
});

it('a signed-out visitor is sent to sign in without a read or an alert', async () => {
  myDriver({});
  // The driver row and ride exist by now, so the redirect comes from the missing session and not
  // from missing data.
  await supabase.auth.signOut();
  render(<DriverProfileScreen />);
  await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/login'));
  expect(showAlert).not.toHaveBeenCalled();
});
