// "Riwayat Perjalanan" against the local backend: the cards, the filters, paging and the rebook.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import HistoryScreen from '@/rides/HistoryScreen';
import RideRequestForm from '@/rides/RideRequestForm';
import { RECENT_DESTINATIONS_KEY } from '@/rides/recentDestinations';
import { useRideStore } from '@/rides/useRideStore';
import { closeRealtime, resetAll, signInAs } from '../backend';
import { settle } from '../session/helpers';
import { nextPick } from './locationPickerStub';
import { storeDriver, storeRide } from './fixtures';

jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/maps/LocationPicker', () => jest.requireActual('./locationPickerStub'));
jest.mock('@/rides/savedPlaces', () => ({ SAVED_LABELS: {}, fetchSavedPlaces: async () => [], SavePlaceModal: null }));
jest.setTimeout(20_000);

let me: string;
// Signing in has to finish before a test body runs, since `me` is the passenger id that each
// stored ride is filed under. The ride store is module state that outlives a render, so it is
// emptied here and again afterwards.
beforeEach(async () => {
  (router.push as jest.Mock).mockClear();
  useRideStore.getState().reset();
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
  // Just the id is filled in; the cast lets this partial user stand in for the full type.
  useAuthStore.setState({ user: { id: me } as never });
});
afterEach(async () => {
  useAuthStore.setState({ user: null });
  useRideStore.getState().reset();
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/**
 * Waits in three steps: the store's loading flag drops, pending work is settled inside act so its
 * state updates are applied, and the title is on screen. Tests can then use synchronous getBy
 * queries straight after it.
 */
async function open() {
  render(<HistoryScreen />);
  await waitFor(() => expect(useRideStore.getState().isLoading).toBe(false));
  await act(() => settle());
  await waitFor(() => expect(screen.queryByText('Riwayat Perjalanan')).toBeTruthy());
}

/**
 * Takes the first match in tree order, so a further button with the same accessible name does not
 * make the lookup throw as getByRole would.
 */
const chip = (label: string) => screen.getAllByRole('button', { name: label })[0];
/**
 * A key that was never written reads as null, which becomes an empty list here instead of a parse
 * result of null.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(RECENT_DESTINATIONS_KEY)) ?? '[]') as { displayName: string }[];

// Rides are stored oldest first, so the expected order is the reverse of the insertions below. The
// assertions after each chip press run without waiting, which works because the filter acts on
// rides already in memory.
it('shows each ride as a card, newest first, and filters by state without reading again', async () => {
  const driver = storeDriver({ full_name: 'Budi Santoso' });
  storeRide(me, { status: 'requested', dropoff_address: 'Diminta Saja' });
  storeRide(me, { status: 'cancelled', pickup_address: '', dropoff_address: 'Kota Tua', vehicle_type: 'bajaj' });
  storeRide(me, { status: 'completed', driver_id: driver.id, total_fare: 25_000, discount_amount: 5_000, dropoff_address: 'Senayan' });
  storeRide(me, { status: 'started', driver_id: driver.id, dropoff_address: 'Kemang', vehicle_type: 'car' });
  await open();

  expect(screen.getByText('4 perjalanan')).toBeTruthy();
  // The pattern matches the four destinations in tree order, so the mapped texts give the order of
  // the cards as rendered.
  const dropoffs = screen.getAllByText(/^(Diminta Saja|Kota Tua|Senayan|Kemang)$/).map((t) => t.props.children);
  expect(dropoffs).toEqual(['Kemang', 'Senayan', 'Kota Tua', 'Diminta Saja']);
  // The cancelled ride has an empty pickup_address, and its card falls back to this label.
  // getByText fails on more than one match, so the other three cards must show something else.
  expect(screen.getByText('Lokasi Jemput')).toBeTruthy();
  expect(screen.getAllByText('🚗')).toHaveLength(2); // the car and the unknown type
  expect(screen.getByText('Rp 25.000')).toBeTruthy();
  // Two of the four rides carry driver_id, the completed and the started one. The rating link
  // appears for the completed one alone, while rebooking is offered on each card whatever its
  // state.
  expect(screen.getAllByText(/🧑 Budi Santoso/)).toHaveLength(2);
  expect(screen.getAllByText('⭐ Beri Rating')).toHaveLength(1);
  expect(screen.getAllByText('↻ Pesan Lagi')).toHaveLength(4);
  expect(screen.getByText('Dalam Perjalanan')).toBeTruthy();

  // A started ride counts as active here but a requested one does not, hence one card and no
  // "Diminta Saja".
  fireEvent.press(chip('Aktif'));
  expect(screen.getByText('1 perjalanan')).toBeTruthy();
  expect(screen.getByText('Kemang')).toBeTruthy();
  expect(screen.queryByText('Diminta Saja')).toBeNull();
  fireEvent.press(chip('Selesai'));
  expect(screen.getByText('Senayan')).toBeTruthy();
  // The id comes from the loaded history and is turned into a string, because the expected route
  // is built as text. The rating link and the card itself both lead to that same ride.
  const completedId = String(useRideStore.getState().rideHistory.find((r) => r.status === 'completed')!.id);
  fireEvent.press(screen.getByText('⭐ Beri Rating'));
  expect(router.push).toHaveBeenLastCalledWith(`/ride/${completedId}`);
  fireEvent.press(screen.getByText('Senayan'));
  expect(router.push).toHaveBeenLastCalledWith(`/ride/${completedId}`);
  fireEvent.press(chip('Dibatalkan'));
  expect(screen.getByText('Kota Tua')).toBeTruthy();
  expect(screen.getByText('1 perjalanan')).toBeTruthy();
});

it('offers older rides only while a full page came back and the filter shows some', async () => {
  // One ride more than a page of 50: the first read comes back full, which is what makes the
  // button for older rides appear.
  for (let i = 0; i < 51; i++) storeRide(me, { status: 'completed', dropoff_address: `Tujuan ${i}` });
  await open();
  expect(screen.getByText('50 perjalanan')).toBeTruthy();
  expect(screen.getByText('Muat Perjalanan Lagi')).toBeTruthy();

  // No loaded ride is cancelled, so the empty state replaces the list, and the paging button goes
  // with it even though the last page was full.
  fireEvent.press(chip('Dibatalkan'));
  expect(screen.getByText('Belum Ada Perjalanan')).toBeTruthy();
  expect(screen.getByText('Riwayat perjalanan Anda akan muncul di sini setelah Anda menggunakan Ruvon.')).toBeTruthy();
  expect(screen.queryByText('Muat Perjalanan Lagi')).toBeNull();

  fireEvent.press(chip('Semua'));
  // The second read brings the one remaining ride, 50 + 1 = 51. A page that short means nothing
  // older is left, so the button disappears.
  fireEvent.press(screen.getByText('Muat Perjalanan Lagi'));
  await waitFor(() => expect(screen.getByText('51 perjalanan')).toBeTruthy());
  expect(screen.queryByText('Muat Perjalanan Lagi')).toBeNull();
});

// One ride is far below a full page, so the very first read already settles that there is nothing
// more to load.
it('a short history offers no older rides', async () => {
  storeRide(me, { status: 'completed' });
  await open();
  expect(screen.getByText('1 perjalanan')).toBeTruthy();
  expect(screen.queryByText('Muat Perjalanan Lagi')).toBeNull();
});

it('a rebook moves the destination to the head of the recent list and opens the home tab', async () => {
  const place = (n: string) => ({ displayName: n, lat: '-6.2', lon: '106.8' });
  // Five entries with "Blok M" in the middle, at other coordinates than the ride below. That shows
  // whether a rebook replaces an entry of the same name or adds a second one.
  await AsyncStorage.setItem(RECENT_DESTINATIONS_KEY, JSON.stringify(['A', 'B', 'Blok M', 'C', 'D'].map(place)));
  storeRide(me, { dropoff_address: 'Blok M', dropoff_lat: -6.2443, dropoff_lng: 106.7993, status: 'completed' });
  storeRide(me, { dropoff_address: 'Ancol', dropoff_lat: -6.1222, dropoff_lng: 106.8333, status: 'cancelled' });
  await open();

  // newest first: Ancol, then Blok M
  fireEvent.press(screen.getAllByText('↻ Pesan Lagi')[1]);
  await waitFor(() => expect(router.push).toHaveBeenCalledWith('/(tabs)/home'));
  // "Blok M" moved from third place to the head with the ride's coordinates, written as strings,
  // and the old entry is gone. The others keep their order, so the length stays five.
  expect(await stored()).toEqual([
    { displayName: 'Blok M', lat: '-6.2443', lon: '106.7993' },
    place('A'),
    place('B'),
    place('C'),
    place('D'),
  ]);
  // "Ancol" is a new name, so the list would grow to six; it stays at five and "D" drops off the
  // end.
  fireEvent.press(screen.getAllByText('↻ Pesan Lagi')[0]);
  // Polls the storage itself, because router.push was already called by the first rebook and
  // waiting for it would prove nothing about this write.
  await waitFor(async () => expect((await stored()).map((e) => e.displayName)).toEqual(['Ancol', 'Blok M', 'A', 'B', 'C']));
});

// The form and the history both work on the stored recent list. If the form saved from a copy it
// read at mount, its next choice would overwrite the rebooked destination, and the last assertion
// would find "Monas" alone.
it('a rebook reaches a request form that is already open, and the form\'s next choice keeps it', async () => {
  // The picker stub returns this place when its "pilih: Mau ke mana?" button is pressed further
  // down.
  nextPick['Mau ke mana?'] = { displayName: 'Monas', lat: '-6.1754', lon: '106.8272' };
  storeRide(me, { dropoff_address: 'Kota Tua', dropoff_lat: -6.1352, dropoff_lng: 106.8133, status: 'completed' });
  // the form stays mounted beside the history, as the home tab does
  const form = (
    <RideRequestForm
      userLocation={null}
      estimatedDistance={null}
      estimatedDuration={null}
      isLoading={false}
      onCalculateRoute={jest.fn()}
      onRequestRide={jest.fn()}
      externalPickup={null}
      externalDropoff={null}
    />
  );
  render(
    <>
      {form}
      <HistoryScreen />
    </>,
  );
  await waitFor(() => expect(screen.queryByText('↻ Pesan Lagi')).toBeTruthy());
  await act(() => settle());
  // Nothing is stored yet at this point, so the suggestion that shows up after the rebook must
  // have reached the form while it was mounted.
  expect(screen.queryByText('🕘 Kota Tua')).toBeNull();
  fireEvent.press(screen.getByText('↻ Pesan Lagi'));
  await screen.findByText('🕘 Kota Tua');

  fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
  await waitFor(async () => expect((await stored()).map((e) => e.displayName)).toEqual(['Monas', 'Kota Tua']));
});
