// The ride request form against the local backend; the address field is a stand-in whose suggestions a
// test picks directly.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import * as geocoder from '@/maps/geocoder';
import { GEOCODER_SPACING_MS } from '@/maps/geocoder';
import RideRequestForm, { type RideRequestFormProps } from '@/rides/RideRequestForm';
import { RECENT_DESTINATIONS_KEY } from '@/rides/recentDestinations';
import { showAlert } from '@/ui/alert';
import { backend, resetAll, signInAs } from '../backend';
import { settle } from '../session/helpers';
import { nextPick } from './locationPickerStub';
import type { PickedLocation } from '@/maps/types';

// Jest lifts mock calls above the imports, so the showAlert imported at the top is already this
// jest.fn and its calls can be asserted.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

type Picked = PickedLocation;
// The factory returns the same stub module that nextPick is imported from. A test therefore steers
// the field by writing next[placeholder] and then pressing "pilih: <placeholder>"; "hapus:
// <placeholder>" clears it.
jest.mock('@/maps/LocationPicker', () => jest.requireActual('./locationPickerStub'));
const next = nextPick;

// The passenger's saved places, as the maps subsystem would hand them.
const mockSavedPlaces: Record<string, unknown>[] = [];
// A lifted mock factory may refer to an outer variable only when its name starts with "mock",
// hence the name mockSavedPlaces.
jest.mock('@/rides/savedPlaces', () => ({
  SAVED_LABELS: { home: { id: 'Rumah', en: 'Home', emoji: '🏠' }, work: { id: 'Kantor', en: 'Work', emoji: '🏢' } },
  // The array is read when the form fetches, not when the module is mocked, so places pushed
  // before draw() are seen.
  fetchSavedPlaces: async () => mockSavedPlaces,
  SavePlaceModal: null,
}));

const alert = showAlert as jest.Mock;
/**
 * Picked points carry their coordinates as strings, while onCalculateRoute and onRequestRide are
 * expected to receive numbers. The assertions below spell out that conversion.
 */
const monas: Picked = { displayName: 'Monas', lat: '-6.1754', lon: '106.8272' };
const blokM: Picked = { displayName: 'Blok M', lat: '-6.2443', lon: '106.7993' };
const field = (placeholder: string) => screen.getByTestId(`field:${placeholder}`);

let me: string;
let onRoute: jest.Mock;
let onRequest: jest.Mock;

// The order matters: the reset comes first, then the sign-in on the fresh backend, and the
// resulting id goes into both the session store and the wallet rows.
beforeEach(async () => {
  alert.mockReset();
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
  // The store is filled directly with just the fields these tests need. The default passenger has
  // no verified gender, which the Ruvon Lady test overrides.
  useAuthStore.setState({ user: { id: me } as never, profile: { gender: null, gender_verified: false } as never });
  // Emptied in place because the mock factory refers to this very array; saved places of one test
  // would otherwise show up as chips in the next.
  mockSavedPlaces.length = 0;
  onRoute = jest.fn();
  onRequest = jest.fn();
  next['Lokasi penjemputan'] = monas;
  next['Mau ke mana?'] = blokM;
});
afterEach(async () => {
  // The geocoder test switches to fake timers. Restoring the real ones first keeps the sign-out
  // and the following tests off that clock, even if the test failed halfway.
  jest.useRealTimers();
  await supabase.auth.signOut();
});

/**
 * Renders the form with nothing known except what the test passes in, and returns a function that
 * renders the same instance again with changed props, so the form's own state survives.
 */
function draw(over: Partial<RideRequestFormProps> = {}) {
  const props: RideRequestFormProps = {
    userLocation: null,
    estimatedDistance: null,
    estimatedDuration: null,
    isLoading: false,
    onCalculateRoute: onRoute,
    onRequestRide: onRequest,
    externalPickup: null,
    externalDropoff: null,
    ...over,
  };
  const view = render(<RideRequestForm {...props} />);
  return (more: Partial<RideRequestFormProps>) => {
    // Changes accumulate on one props object: after draw({ externalPickup: monas }), a redraw that
    // passes just a distance still carries the pick-up. To take a prop away, a test must pass null
    // explicitly.
    Object.assign(props, more);
    view.rerender(<RideRequestForm {...props} />);
  };
}

/**
 * Waits for pending backend work inside act, so the state updates it causes are rendered before
 * the next assertion.
 */
const flush = () => act(() => settle());
/**
 * Without overrides a promotion takes a fixed Rp 2.000 off. Insert returns a list of rows, of
 * which the single new one is handed back.
 */
const promo = (over: Record<string, unknown>) => backend.db.insert('promos', { discount_type: 'fixed', discount_value: 2000, ...over })[0];
/**
 * No wallet row exists unless a test calls this, and the form treats a missing row as too little
 * balance.
 */
const wallet = (balance: number) => backend.db.insert('wallets', { user_id: me, balance });
/**
 * Anchored at the start but not at the end, so it finds the button both as plain "Pesan Ruvon" and
 * with a fare or discount behind it.
 */
const orderButton = () => screen.getByText(/^Pesan Ruvon/);

describe('points', () => {
  it("a point set outside replaces the form's own when its value changes or its epoch rises, asking no route", async () => {
    const redraw = draw({ externalPickup: monas, externalDropoff: blokM, externalPickupEpoch: 1 });
    await flush();
    next['Lokasi penjemputan'] = { displayName: 'Sarinah', lat: '-6.18', lon: '106.82' };
    fireEvent.press(screen.getByText('pilih: Lokasi penjemputan'));
    expect(field('Lokasi penjemputan')).toHaveTextContent('Sarinah');
    // The manual pick completed a pair of points and may have asked for a route. Those calls are
    // dropped so that the last check covers the outside changes alone.
    onRoute.mockClear();
    // The pick-up prop is still Monas, so the raised epoch is the sole signal that the form must
    // give up Sarinah and take the outside point again.
    redraw({ externalPickupEpoch: 2 });
    expect(field('Lokasi penjemputan')).toHaveTextContent('Monas');
    // The opposite case: no epoch is passed, and the change of value to null is enough to empty
    // the field.
    redraw({ externalDropoff: null });
    expect(field('Mau ke mana?')).toHaveTextContent('');
    expect(onRoute).not.toHaveBeenCalled();
    // A drop-off set from outside does not enter the recent destinations; that is left to a choice
    // made in the form.
    expect(await AsyncStorage.getItem(RECENT_DESTINATIONS_KEY)).toBeNull();
  });

  it('the device position as pick-up: "📍 Lokasi Saya" without a heart, and the hint to complete the points', async () => {
    // Just the pick-up is given, so the form is incomplete: the hint appears and the order button
    // has no fare to name.
    draw({ externalPickup: { displayName: '📍 Lokasi Saya', lat: '-6.2', lon: '106.8' } });
    await flush();
    expect(field('Lokasi penjemputan')).toHaveTextContent('📍 Lokasi Saya');
    expect(screen.queryByLabelText('Simpan lokasi jemput')).toBeNull();
    expect(screen.getByText('Lengkapi titik jemput & tujuan untuk melanjutkan')).toBeTruthy();
    expect(orderButton()).toHaveTextContent('Pesan Ruvon');
  });

  it('recent and saved chips while no drop-off is chosen; a saved place is not remembered', async () => {
    // One usable entry and two malformed ones: the second has no name, the third has numbers where
    // strings are expected. The form must show Sarinah and skip "Angka" instead of failing on the
    // list.
    const stored = JSON.stringify([{ displayName: 'Sarinah', lat: '-6.18', lon: '106.82' }, { lat: '1', lon: '2' }, { displayName: 'Angka', lat: 1, lon: 2 }]);
    await AsyncStorage.setItem(RECENT_DESTINATIONS_KEY, stored);
    // The second place has an empty name. Its chip then ends after the colon, and the field falls
    // back to the address alone, while the first place shows name and address joined by " · ".
    mockSavedPlaces.push(
      { id: 's1', label: 'home', name: 'Rumah Ibu', address: 'Jl. Melati 1', lat: -6.3, lng: 106.9 },
      { id: 's2', label: 'work', name: '', address: 'Jl. Sudirman 5', lat: -6.21, lng: 106.82 },
    );
    draw({ externalPickup: monas });
    await flush();
    expect(screen.getByText('🕘 Sarinah')).toBeTruthy();
    expect(screen.queryByText(/Angka/)).toBeNull();
    expect(screen.getByText('🏠 Rumah: Rumah Ibu')).toBeTruthy();

    // The pick-up is already set, so tapping the chip completes the pair and asks for the route at
    // once, with the numeric lat and lng of the saved place.
    fireEvent.press(screen.getByText('🏢 Kantor: '));
    expect(field('Mau ke mana?')).toHaveTextContent('Jl. Sudirman 5');
    expect(onRoute).toHaveBeenCalledWith(
      { latitude: -6.1754, longitude: 106.8272 },
      { latitude: -6.21, longitude: 106.82 },
      monas,
      expect.objectContaining({ displayName: 'Jl. Sudirman 5' }),
    );
    expect(screen.queryByText('🕘 Sarinah')).toBeNull();
    await flush();
    // Compared with the exact string stored at the start, so neither an added entry nor a rewrite
    // that drops the malformed ones would pass.
    expect(await AsyncStorage.getItem(RECENT_DESTINATIONS_KEY)).toBe(stored);

    // Chips depend on the drop-off being empty, so clearing it brings them back without another
    // fetch by the test.
    fireEvent.press(screen.getByText('hapus: Mau ke mana?'));
    expect(screen.getByText('🕘 Sarinah')).toBeTruthy();
    fireEvent.press(screen.getByText('🏠 Rumah: Rumah Ibu'));
    expect(field('Mau ke mana?')).toHaveTextContent('Rumah Ibu · Jl. Melati 1');
  });

  it('a chosen drop-off is remembered unless it is unnamed; swap asks for the reversed route; clearing asks nothing', async () => {
    draw({ estimatedDistance: 5000, estimatedDuration: 900 });
    await flush();
    fireEvent.press(screen.getByText('pilih: Lokasi penjemputan'));
    // One point is not enough for a route; the request waits until the drop-off is chosen too.
    expect(onRoute).not.toHaveBeenCalled();
    // "Lokasi dipilih" is the label of a point without a name of its own. It works as a drop-off
    // but would be useless in a list of recent places, so the stored list below holds Blok M
    // alone.
    next['Mau ke mana?'] = { displayName: 'Lokasi dipilih', lat: '-6.3', lon: '106.7' };
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    next['Mau ke mana?'] = blokM;
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem(RECENT_DESTINATIONS_KEY))!)).toEqual([blokM]);
    expect(onRoute).toHaveBeenLastCalledWith({ latitude: -6.1754, longitude: 106.8272 }, { latitude: -6.2443, longitude: 106.7993 }, monas, blokM);

    // Swapping exchanges the points and asks for a new route, because the way back need not equal
    // the way there. Both the coordinates and the places are expected in reversed order.
    fireEvent.press(screen.getByLabelText('Tukar titik jemput dan tujuan'));
    expect(field('Lokasi penjemputan')).toHaveTextContent('Blok M');
    expect(onRoute).toHaveBeenLastCalledWith({ latitude: -6.2443, longitude: 106.7993 }, { latitude: -6.1754, longitude: 106.8272 }, blokM, monas);

    onRoute.mockClear();
    fireEvent.press(screen.getByText('hapus: Lokasi penjemputan'));
    expect(onRoute).not.toHaveBeenCalled();
    // The estimate card follows the distance and duration props, which are still 5000 and 900, so
    // it stays on screen although the pick-up is gone.
    expect(screen.getByText('Estimasi Perjalanan')).toBeTruthy();
    expect(screen.getByText('Lengkapi titik jemput & tujuan untuk melanjutkan')).toBeTruthy();
  });
});

/** Both points chosen in the form, with the route the home tab computed. */
async function ready(over: Partial<RideRequestFormProps> = {}) {
  // Overrides are spread last and win over the defaults. 5000 m and 900 s cost Rp 20.000 by
  // motorcycle and Rp 31.500 by car, the figures the tests below build on.
  const redraw = draw({ externalPickup: monas, externalDropoff: blokM, estimatedDistance: 5000, estimatedDuration: 900, ...over });
  await flush();
  return redraw;
}

describe('fare, order and payment', () => {
  it("shows both vehicles' fares and the estimate, and orders with what the form holds", async () => {
    const redraw = draw({ externalPickup: monas, externalDropoff: blokM });
    await flush();
    // With both points set but no distance, each of the two vehicles shows a dash for its fare,
    // and the message about the failed route appears.
    expect(screen.getAllByText('Rp —')).toHaveLength(2);
    expect(screen.getByText('Rute gagal dihitung — mencoba ulang otomatis. Geser titik atau cek koneksi jika terus gagal.')).toBeTruthy();
    redraw({ estimatedDistance: 5000, estimatedDuration: 900 });
    await flush();
    // getByText fails on more than one match, so the car fare may appear just once while the
    // motorcycle is selected. By car: 6000 base + 17500 distance + 6000 time + 2000 service =
    // 31500.
    expect(screen.getByText('Rp 31.500')).toBeTruthy();
    expect(screen.getByText('Estimasi Biaya')).toBeTruthy();
    expect(orderButton()).toHaveTextContent('Pesan Ruvon · Rp 20.000');
    expect(screen.getByText('Bayar dengan Tunai')).toBeTruthy();

    fireEvent.press(screen.getByText('Mobil'));
    expect(orderButton()).toHaveTextContent('Pesan Ruvon · Rp 31.500');
    fireEvent.press(orderButton());
    // The whole order is compared, so a field added to or dropped from the request fails here.
    // expect.anything() accepts whatever device id is present but not null or undefined.
    expect(onRequest).toHaveBeenCalledWith({
      pickupAddress: 'Monas',
      pickupCoords: { latitude: -6.1754, longitude: 106.8272 },
      dropoffAddress: 'Blok M',
      dropoffCoords: { latitude: -6.2443, longitude: 106.7993 },
      vehicleType: 'car',
      paymentMethod: 'cash',
      femaleOnly: false,
      deviceId: expect.anything(),
      discountAmount: 0,
      promoCode: null,
    });
  });

  it('the device position goes out as its address once the geocoder named it, else as "Lokasi Saya", never with the pin', async () => {
    // advanceTimers lets the fake clock also move along with real time, so backend calls that wait
    // on timers still finish, while lookUp can jump over the geocoder's spacing.
    jest.useFakeTimers({ advanceTimers: true });
    const atMonas = { displayName: '📍 Lokasi Saya', lat: '-6.1754', lon: '106.8272' };
    const atSea = { displayName: '📍 Lokasi Saya', lat: '-5.5', lon: '107.5' };
    const lookUp = () => act(() => jest.advanceTimersByTimeAsync(GEOCODER_SPACING_MS * 2));
    // Reads the latest order, since this test presses the button several times and the pick-up
    // text differs from one press to the next.
    const sent = () => onRequest.mock.lastCall?.[0] as { pickupAddress: string; dropoffAddress: string };
    // The first answer is held, so the order before it is known does not race the geocoder.
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anyone can call it; the "!"
    // tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    const realLookUp = geocoder.reverseGeocode;
    // Holds back the first lookup alone. Later calls fall through to the real function, which
    // realLookUp kept before the spy took its place.
    jest.spyOn(geocoder, 'reverseGeocode').mockImplementationOnce(async (lat, lng) => {
      await held;
      return realLookUp(lat, lng);
    });
    const redraw = await ready({ externalPickup: atMonas });
    expect(field('Lokasi penjemputan')).toHaveTextContent('📍 Lokasi Saya');
    fireEvent.press(orderButton());
    // The address is still unknown, so the order goes out with the label, stripped of its pin: "📍
    // Lokasi Saya" becomes "Lokasi Saya".
    expect(sent().pickupAddress).toBe('Lokasi Saya');
    release();
    await lookUp();
    fireEvent.press(orderButton());
    expect(sent().pickupAddress).toBe('Jalan Medan Merdeka Barat, Gambir, Jakarta Pusat, Daerah Khusus Ibukota Jakarta');
    // The found address goes into the order but not into the field, which keeps the label the
    // passenger knows.
    expect(field('Lokasi penjemputan')).toHaveTextContent('📍 Lokasi Saya');

    // swapped, the device position is the drop-off and goes out the same way
    fireEvent.press(screen.getByText('⇄'));
    await lookUp();
    fireEvent.press(orderButton());
    expect(sent()).toMatchObject({ pickupAddress: 'Blok M', dropoffAddress: expect.stringMatching(/^Jalan Medan Merdeka Barat/) });

    // a point the geocoder cannot name
    redraw({ externalPickup: atSea, externalDropoff: blokM, externalPickupEpoch: 1, externalDropoffEpoch: 1 });
    await lookUp();
    fireEvent.press(orderButton());
    expect(sent().pickupAddress).toBe('Lokasi Saya');
  });

  it('wallet: loading allows ordering; no wallet row is short; a balance equal to the fare is enough', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; calling backend.handle inside the mock would call the
    // mock itself without end.
    const handle = backend.handle.bind(backend);
    // Holds back wallet requests alone, so the form is otherwise fully loaded while the balance is
    // still unknown.
    const spy = jest.spyOn(backend, 'handle').mockImplementation(async (req) => (req.url.includes('/wallets') ? gate.then(() => handle(req)) : handle(req)));
    await ready();
    fireEvent.press(screen.getByText('Saldo Ruvon'));
    expect(screen.getByText('Memuat saldo...')).toBeTruthy();
    // An unknown balance does not block the order; it is refused once the balance is known to be
    // too low.
    fireEvent.press(orderButton());
    expect(onRequest).toHaveBeenCalledWith(expect.objectContaining({ paymentMethod: 'wallet' }));

    // Opening the gate lets the wallet request through. It finds no row, and the form moves from
    // loading to short of balance, which disables ordering.
    release();
    await flush();
    spy.mockRestore();
    expect(screen.getByText('Saldo kurang · top up dulu')).toBeTruthy();
    expect(screen.getByText('Saldo Ruvon belum cukup — top up dulu atau pilih Tunai')).toBeTruthy();
    onRequest.mockClear();
    fireEvent.press(orderButton());
    expect(onRequest).not.toHaveBeenCalled();
  });

  it('a balance equal to the payable amount is enough', async () => {
    // Exactly the motorcycle fare for 5000 m and 900 s, so the comparison must let equality
    // through.
    wallet(20000);
    await ready();
    fireEvent.press(screen.getByText('Saldo Ruvon'));
    await flush();
    expect(screen.getByText('Saldo: Rp 20.000')).toBeTruthy();
    expect(screen.getByText('Bayar dengan Saldo Ruvon')).toBeTruthy();
    fireEvent.press(orderButton());
    expect(onRequest).toHaveBeenCalledTimes(1);
  });

  it('Ruvon Lady: refused with a notice for an unverified passenger, a switch for a verified one', async () => {
    // Set before the form is rendered, so no act is needed. The store merges the change, which
    // leaves the signed-in user in place.
    useAuthStore.setState({ profile: { gender: 'female', gender_verified: false } as never });
    await ready();
    expect(screen.getByText('Khusus penumpang perempuan terverifikasi KTP — atur di Profil')).toBeTruthy();
    fireEvent.press(screen.getByText('Ruvon Lady'));
    expect(alert).toHaveBeenCalledWith('Ruvon Lady', 'Khusus penumpang perempuan yang sudah verifikasi KTP.\nBuka Profil > Ruvon Lady untuk memilih gender & upload KTP.');
    // Ordering after the refused tap shows that the notice did not leave the switch turned on
    // behind it.
    fireEvent.press(orderButton());
    expect(onRequest).toHaveBeenLastCalledWith(expect.objectContaining({ femaleOnly: false }));

    // The form is mounted now, so the change is wrapped in act. It picks up the verification from
    // the store without being drawn again by the test.
    act(() => useAuthStore.setState({ profile: { gender: 'female', gender_verified: true } as never }));
    expect(screen.getByText('Utamakan driver wanita untuk keamanan ekstra')).toBeTruthy();
    fireEvent.press(screen.getByText('Ruvon Lady'));
    fireEvent.press(orderButton());
    expect(onRequest).toHaveBeenLastCalledWith(expect.objectContaining({ femaleOnly: true }));
  });
});

describe('promotions', () => {
  it('applies the best chip once by itself (the newer of equals) and keeps its discount across vehicles', async () => {
    // KECIL is the newest but takes off less, so the amount is compared before the date. LAMA and
    // BARU are equal at 2000, and the later created_at decides for BARU.
    promo({ code: 'LAMA', created_at: '2026-01-01T00:00:00Z', discount_value: 2000 });
    promo({ code: 'BARU', created_at: '2026-01-02T00:00:00Z', discount_value: 2000 });
    promo({ code: 'KECIL', created_at: '2026-01-03T00:00:00Z', discount_value: 1000 });
    await ready();
    await flush();
    expect(screen.getByText('🎟️ BARU · -Rp 2.000')).toBeTruthy();
    expect(orderButton()).toHaveTextContent('Pesan Ruvon · Rp 18.000 (-Rp 2.000)');
    expect(screen.getByText('Total Bayar')).toBeTruthy();
    fireEvent.press(screen.getByText('Mobil'));
    // The discount is carried over to the car fare: 31500 - 2000 = 29500.
    expect(orderButton()).toHaveTextContent('Pesan Ruvon · Rp 29.500 (-Rp 2.000)');
    fireEvent.press(orderButton());
    expect(onRequest).toHaveBeenCalledWith(expect.objectContaining({ promoCode: 'BARU', discountAmount: 2000 }));
  });

  it('a later, shorter route caps the applied discount so the passenger pays at least Rp 500', async () => {
    promo({ code: 'BESAR', discount_value: 10000 });
    const redraw = await ready();
    await flush();
    expect(orderButton()).toHaveTextContent('Pesan Ruvon · Rp 10.000 (-Rp 10.000)');
    // Zero is a known route, unlike null. The fare falls to 4000 base + 2000 service = 6000, so
    // the discount is capped at 6000 - 500 = 5500, and the order must send that amount rather than
    // 10000.
    redraw({ estimatedDistance: 0, estimatedDuration: 0 });
    await flush();
    expect(orderButton()).toHaveTextContent('Pesan Ruvon · Rp 500 (-Rp 5.500)');
    fireEvent.press(orderButton());
    expect(onRequest).toHaveBeenCalledWith(expect.objectContaining({ promoCode: 'BESAR', discountAmount: 5500 }));
  });

  it('without a route the applied promotion still names its discount, not "-Rp 0"', async () => {
    promo({ code: 'HEMAT', discount_value: 2000 });
    const redraw = await ready();
    await flush();
    expect(screen.getByText('🎟️ HEMAT · -Rp 2.000')).toBeTruthy();
    // Null takes the fare away. A discount worked out from a missing fare would come to nothing,
    // so the chip has to fall back on the promotion's own 2000.
    redraw({ estimatedDistance: null, estimatedDuration: null });
    await flush();
    expect(screen.getByText('🎟️ HEMAT · -Rp 2.000')).toBeTruthy();
    expect(screen.queryByText(/-Rp 0$/)).toBeNull();
    expect(orderButton()).toHaveTextContent(/^Pesan Ruvon$/);
  });

  it('a removed promotion is never applied again by itself, whatever the route or vehicle', async () => {
    promo({ code: 'HEMAT' });
    const redraw = await ready();
    await flush();
    fireEvent.press(screen.getByLabelText('Hapus promo'));
    // The promotion stays on offer as a chip, now with the short "Rp2rb" instead of the applied
    // "-Rp 2.000", so the passenger can still tap it.
    expect(screen.getByText('🎟️ HEMAT · Rp2rb')).toBeTruthy();
    redraw({ estimatedDistance: 8000, estimatedDuration: 1200 });
    fireEvent.press(screen.getByText('Mobil'));
    await flush();
    expect(screen.queryByLabelText('Hapus promo')).toBeNull();
    // The full fare by car for 8000 m and 1200 s: 6000 + 28000 + 8000 + 2000 = 44000, with no
    // discount in brackets.
    expect(orderButton()).toHaveTextContent('Pesan Ruvon · Rp 44.000');
  });

  it('typed codes: blanks keep "Pakai" off; a refused code and a failed check say so', async () => {
    await ready();
    const input = screen.getByPlaceholderText('Masukkan kode promo');
    fireEvent.changeText(input, '   ');
    // The press must have no effect: a code of blanks is not checked, so no refusal appears
    // either.
    fireEvent.press(screen.getByText('Pakai'));
    await flush();
    expect(screen.queryByText(/Kode promo tidak valid/)).toBeNull();

    fireEvent.changeText(input, 'salah');
    // Input is turned into capitals as it is typed, which is also why "oke" finds the promotion
    // OKE further down.
    expect(input).toHaveDisplayValue('SALAH');
    fireEvent.press(screen.getByText('Pakai'));
    await flush();
    expect(screen.getByText('Kode promo tidak valid atau sudah tidak berlaku')).toBeTruthy();
    // Editing the code withdraws the message, which was about the previous text.
    fireEvent.changeText(input, 'SALAH2');
    expect(screen.queryByText('Kode promo tidak valid atau sudah tidak berlaku')).toBeNull();

    // Fails just the next request, the promotion check, with a server error. The form must tell
    // this apart from an invalid code, since trying again can help.
    const spy = jest.spyOn(backend, 'handle').mockResolvedValueOnce(new Response('{}', { status: 500 }));
    fireEvent.press(screen.getByText('Pakai'));
    await flush();
    spy.mockRestore();
    expect(screen.getByText('Gagal memeriksa promo. Coba lagi.')).toBeTruthy();

    // Stored after the form was drawn with no promotions, so this one is reached by typing its
    // code.
    promo({ code: 'OKE', discount_value: 3000 });
    fireEvent.changeText(input, 'oke');
    fireEvent.press(screen.getByText('Pakai'));
    await waitFor(() => expect(screen.getByText('🎟️ OKE · -Rp 3.000')).toBeTruthy());
  });
});
