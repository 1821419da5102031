// "Ruvon Buddy" against the local backend: the estimate, asking with the held price, and following the request.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { GEOCODER_SPACING_MS } from '@/maps/geocoder';
import KawalScreen, { KAWAL_POLL_MS, kawalDistance } from '@/rides/KawalScreen';
import { router } from 'expo-router';
import { alerts, pressAlertButton } from '../account/helpers';
import { backend, resetAll, signInAs } from '../backend';
import { locationFake } from '../fakes/expoLocation';
import { storeDriver } from './fixtures';
import { nextPick } from './locationPickerStub';

jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/maps/LocationPicker', () => jest.requireActual('./locationPickerStub'));
jest.setTimeout(20_000);

const PICKUP = 'Lokasi penjemputan';
const DEST = 'Tujuan pendampingan';
/**
 * Degrees of latitude per metre on a sphere of radius 6,371,000 m, about 0.000009; 2,000 m
 * therefore comes to roughly 0.018 degrees.
 */
const DEG_PER_M = 180 / Math.PI / 6_371_000;
/** A point `metres` north of the device position along its meridian. */
const north = (metres: number, name = 'Tujuan') => ({ displayName: name, lat: String(-6.2 + metres * DEG_PER_M), lon: '106.8' });
const here = { displayName: 'Rumah', lat: '-6.2', lon: '106.8' };

let me: string;
beforeEach(async () => {
  locationFake.reset();
  // requireMock returns the same mocked module the screen imports, so clearing it here empties the
  // list that lastAlert reads.
  jest.requireMock('@/ui/alert').showAlert.mockClear();
  (router.replace as jest.Mock).mockClear();
  // Keys are deleted one by one because the picker stub shares this very object; a new object
  // would leave the stub with the old picks.
  for (const k of Object.keys(nextPick)) delete nextPick[k];
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
  // Covers the dearest trip priced below, 152,000, so a hold fails for lack of money just where a
  // test lowers the balance.
  backend.db.insert('wallets', { user_id: me, balance: 500_000 });
});
afterEach(async () => {
  jest.useRealTimers();
  await supabase.auth.signOut();
});

/**
 * Undefined when no alert was shown, which is how a test checks that nothing was announced.
 */
const lastAlert = () => alerts().at(-1);
const field = (placeholder: string) => screen.getByTestId(`field:${placeholder}`).props.children;
/**
 * Matches by prefix because the label gains the total, as in "Minta Ruvon Buddy · Rp 152.000",
 * once both points are known.
 */
const requestButton = () => screen.getByText(/^Minta Ruvon Buddy/);
const isDisabled = () => screen.getByRole('button', { name: /^Minta Ruvon Buddy/ }).props.accessibilityState?.disabled;

/**
 * The empty async act lets effects and promises started by mounting run before the first query.
 * Slower replies, such as the position, still need a waitFor in the test.
 */
async function open() {
  render(<KawalScreen />);
  await act(async () => {});
}

/**
 * The place is put in before the press, so the stub has it ready when its button is pressed.
 */
function choose(placeholder: string, place: { displayName: string; lat: string; lon: string }) {
  nextPick[placeholder] = place;
  fireEvent.press(screen.getByText(`pilih: ${placeholder}`));
}

/**
 * Writes the row straight into the store, so no fare is taken from the wallet. The defaults
 * describe a held request for two buddies, 2 × 56,000 = 112,000; `over` is spread last and wins.
 */
const storeRequest = (over: Record<string, unknown> = {}) =>
  backend.db.insert('kawal_requests', {
    passenger_id: me,
    status: 'searching',
    driver_count: 2,
    pickup_address: 'Monas',
    pickup_lat: -6.17,
    pickup_lng: 106.82,
    dropoff_address: 'Blok M',
    dropoff_lat: -6.24,
    dropoff_lng: 106.79,
    distance_meters: 9000,
    price_per_driver: 56_000,
    total_price: 112_000,
    payment_status: 'held',
    ...over,
  })[0];

describe('kawalDistance', () => {
  // The straight line is stretched by 1.35 to approximate the road: 2,000 becomes 2,700. The
  // result is kept between 500 and 100,000, so 100 (135 after stretching) is raised and 80,000
  // (108,000) is cut.
  it.each([
    [2_000, 2_700],
    [10_000, 13_500],
    [100, 500],
    [80_000, 100_000],
  ])('%p m apart is %p m', (m, d) => {
    expect(kawalDistance(here, north(m))).toBe(d);
  });
});

describe('asking', () => {
  it('fills the pick-up with the position, prices the trip, and needs both points', async () => {
    await open();
    await waitFor(() => expect(field(PICKUP)).toBe('📍 Lokasi Saya'));
    expect(screen.getByText('Panggil 1 buddy driver untuk menemani perjalanan Anda')).toBeTruthy();
    // The position has filled one point only, and without a destination there is neither a price
    // nor a usable button.
    expect(screen.queryByText('Harga per buddy')).toBeNull();
    expect(isDisabled()).toBe(true);
    expect(screen.getByText('Minta Ruvon Buddy')).toBeTruthy();

    choose(DEST, north(2_000));
    // The count multiplies the price per buddy: 40.000 for one at 2.7 km, 80.000 for two.
    fireEvent.press(screen.getByText('2 Buddy'));
    expect(screen.getByText('Panggil 2 buddy driver untuk menemani perjalanan Anda')).toBeTruthy();
    expect(screen.getByText('Rp 40.000')).toBeTruthy();
    expect(screen.getByText('Total (2 buddy)')).toBeTruthy();
    expect(screen.getByText('Rp 80.000')).toBeTruthy();
    // A farther destination reprices at once for the two buddies still selected, 152.000 in total
    // or 76.000 each.
    choose(DEST, north(10_000));
    expect(screen.getByText('Minta Ruvon Buddy · Rp 152.000')).toBeTruthy();
    expect(isDisabled()).toBe(false);

    // a cleared pick-up comes back with the next position report
    fireEvent.press(screen.getByText(`hapus: ${PICKUP}`));
    expect(field(PICKUP)).toBe('');
    expect(screen.queryByText('Harga per buddy')).toBeNull();
    // An empty pick-up is open to the device position again, and since the destination was kept,
    // the price returns with it.
    act(() => locationFake.running()[0].report({ latitude: -6.21, longitude: 106.8 }));
    expect(field(PICKUP)).toBe('📍 Lokasi Saya');
    expect(screen.getByText('Harga per buddy')).toBeTruthy();
  });

  // "Lokasi Saya" means something to the passenger alone; a buddy reading the request needs a
  // street, so the label is exchanged for the looked-up address when the request is sent.
  it('a pick-up at the device position is asked for with its address, not the passenger\'s "Lokasi Saya"', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    await open();
    await waitFor(() => expect(field(PICKUP)).toBe('📍 Lokasi Saya'));
    // Moves the clock past two of the geocoder's spacing intervals, so that the address lookup is
    // not left waiting for its turn.
    await act(() => jest.advanceTimersByTimeAsync(GEOCODER_SPACING_MS * 2));
    choose(DEST, north(2_000, 'Blok M'));
    fireEvent.press(requestButton());
    await waitFor(() => expect(backend.db.select('kawal_requests')).toHaveLength(1));
    // Compares the beginning of the address and leaves the rest open.
    expect(backend.db.select('kawal_requests')[0].pickup_address).toMatch(/^Jalan Pintu Satu Senayan, Gelora/);
  });

  it('without a position warns, and the typed pick-up is what is asked for', async () => {
    // Refusing the permission takes away the automatic pick-up but not the form: both points can
    // still be typed.
    locationFake.permission = 'denied';
    storeDriver({ kawal_opt_in: true, is_online: true });
    await open();
    await screen.findByText('⚠️ Izin lokasi diperlukan untuk menggunakan Ruvon — Anda tetap bisa mengetik alamat.');
    choose(PICKUP, here);
    choose(DEST, north(2_000, 'Blok M'));
    fireEvent.press(requestButton());
    await screen.findByText('Mencari buddy...');
    expect(screen.getByText('Batalkan')).toBeTruthy();
    expect(screen.getByText('Belum ada buddy yang bergabung...')).toBeTruthy();
    expect(screen.getByText('1 buddy · 0 siap')).toBeTruthy();
    expect(screen.getByText('Pembayaran ditahan (escrow)')).toBeTruthy();
    // 2,000 m in a straight line is stored as 2,700, and with a single buddy the total equals the
    // price per buddy. The typed name goes through unchanged.
    expect(backend.db.select('kawal_requests')[0]).toMatchObject({
      pickup_address: 'Rumah',
      pickup_lat: -6.2,
      dropoff_address: 'Blok M',
      distance_meters: 2_700,
      driver_count: 1,
      total_price: 40_000,
    });
  });

  it('two presses before the button dims hold the fare for one request', async () => {
    await open();
    await waitFor(() => expect(field(PICKUP)).toBe('📍 Lokasi Saya'));
    choose(DEST, north(2_000));
    // Sharing one act keeps a render from coming between the presses, so the second still finds an
    // enabled button. A second request would hold the fare twice.
    await act(async () => {
      fireEvent.press(requestButton());
      fireEvent.press(requestButton());
    });
    await screen.findByText('Mencari buddy...');
    expect(backend.db.select('kawal_requests')).toHaveLength(1);
    expect(lastAlert()).toBeUndefined();
  });

  it('a refusal shows its message and keeps the form', async () => {
    // 1,000 is far below the 40,000 this trip costs, so the backend turns the hold down.
    backend.db.update('wallets', () => true, { balance: 1_000 });
    await open();
    await waitFor(() => expect(field(PICKUP)).toBe('📍 Lokasi Saya'));
    choose(DEST, north(2_000));
    fireEvent.press(requestButton());
    await waitFor(() => expect(lastAlert()).toEqual(['Permintaan Gagal', 'Saldo tidak mencukupi untuk Ruvon Buddy.']));
    expect(screen.getByText('Jumlah Buddy')).toBeTruthy();
    // Nothing was held, so the button stays usable and the passenger can try again after a top-up.
    expect(isDisabled()).toBe(false);
  });

  it('a request sent but not read back is announced, and the same trip cannot be held for again until it changes', async () => {
    await open();
    await waitFor(() => expect(field(PICKUP)).toBe('📍 Lokasi Saya'));
    choose(DEST, north(2_000));
    // Bound before the spy is installed; afterwards backend.handle is the spy itself, and passing
    // requests on to it would loop without end.
    const real = backend.handle.bind(backend);
    // Fails just the reads of kawal_requests and lets everything else through, so the request is
    // stored and paid for while the screen cannot fetch it. Installed after opening, it leaves the
    // first load untouched.
    const spy = jest
      .spyOn(backend, 'handle')
      .mockImplementation(async (req: Request) =>
        req.method === 'GET' && req.url.includes('/kawal_requests') ? new Response('{}', { status: 500 }) : real(req),
      );
    fireEvent.press(requestButton());
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Permintaan Terkirim'));
    expect(lastAlert()?.[1]).toBe('Saldo sudah ditahan (escrow). Buka ulang menu Ruvon Buddy untuk melihat statusnya.');
    expect(screen.getByText('Jumlah Buddy')).toBeTruthy();
    // The money for this trip is already held. The form is still visible, so the button has to
    // stay off or a second press would hold the same fare again.
    expect(isDisabled()).toBe(true);
    fireEvent.press(requestButton());
    await act(async () => {});
    expect(backend.db.select('kawal_requests')).toHaveLength(1);

    // Another buddy count makes it a different trip, which lifts the block although the reads are
    // still failing.
    fireEvent.press(screen.getByText('2 Buddy'));
    expect(isDisabled()).toBe(false);
    spy.mockRestore();
  });
});

describe('following', () => {
  it('opens on the request in progress; without positions shows the joined escort rows', async () => {
    const req = storeRequest();
    const [a, b, c] = [storeDriver(), storeDriver(), storeDriver()];
    backend.db.insert('kawal_escorts', { kawal_request_id: req.id, driver_id: a.id, status: 'accepted' });
    backend.db.insert('kawal_escorts', { kawal_request_id: req.id, driver_id: b.id, status: 'accepted' });
    // A declined escort must not be shown or counted: three rows, but two cards and "2 siap".
    backend.db.insert('kawal_escorts', { kawal_request_id: req.id, driver_id: c.id, status: 'declined' });
    const real = backend.handle.bind(backend);
    // With no locations returned, the cards can only come from the escort rows. Those give no name
    // here, so each card shows the generic "Buddy" and the 👤 icon in place of an initial.
    const spy = jest
      .spyOn(backend, 'handle')
      .mockImplementation(async (r: Request) => (r.url.includes('get_kawal_escort_locations') ? new Response('[]', { status: 200 }) : real(r)));
    await open();
    await screen.findByText('Mencari buddy...');
    expect(screen.getAllByText('Buddy')).toHaveLength(3); // the heading and two cards
    expect(screen.getAllByText('👤')).toHaveLength(2);
    expect(screen.getAllByText('Menuju ke Anda')).toHaveLength(2);
    expect(screen.getByText('2 buddy · 2 siap')).toBeTruthy();
    expect(screen.getByText('Monas')).toBeTruthy();
    expect(screen.getByText('Rp 112.000')).toBeTruthy();
    spy.mockRestore();
  });

  // The empty payment status falls through to the wording for held money, so an unrecognised value
  // does not leave the line blank.
  it.each([
    ['refunded', 'di-refund'],
    ['released', 'sudah dilepas'],
    ['', 'ditahan (escrow)'],
  ])('an active request with payment %p: "Pembayaran %s", "Saya Aman" and no cancel', async (payment, text) => {
    // An empty pickup_address shows as "Lokasi Saya" instead of an empty row.
    const req = storeRequest({ status: 'active', payment_status: payment, pickup_address: '' });
    const d = storeDriver({ full_name: 'agus' });
    backend.db.insert('kawal_escorts', { kawal_request_id: req.id, driver_id: d.id, status: 'arrived' });
    await open();
    await screen.findByText('Ruvon Buddy aktif');
    expect(screen.getByText(`Pembayaran ${text}`)).toBeTruthy();
    expect(screen.getByText('Lokasi Saya')).toBeTruthy();
    // The avatar takes the first letter in upper case, while the name beside it is printed as
    // stored.
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('agus')).toBeTruthy();
    expect(screen.getByText('Sudah tiba')).toBeTruthy();
    expect(screen.getByText('✅ Saya Aman')).toBeTruthy();
    // An active request is ended by confirming safety, so the cancel button gives way to "✅ Saya
    // Aman".
    expect(screen.queryByText('Batalkan')).toBeNull();
  });

  it('polls every 5 s until the request ends, then offers only the way home', async () => {
    const req = storeRequest();
    // Installed before the screen opens, so that its polling interval is created on the fake clock
    // and can be jumped to.
    jest.useFakeTimers({ advanceTimers: true });
    await open();
    await screen.findByText('Mencari buddy...');
    const d = storeDriver({ full_name: 'Budi' });
    backend.db.insert('kawal_escorts', { kawal_request_id: req.id, driver_id: d.id, status: 'accepted' });
    backend.db.update('kawal_requests', () => true, { status: 'assembling' });
    // One interval is enough for a single poll to bring in both the new status and the escort that
    // joined.
    await act(() => jest.advanceTimersByTimeAsync(KAWAL_POLL_MS));
    await screen.findByText('Mengumpulkan buddy...');
    expect(screen.getByText('Budi')).toBeTruthy();

    backend.db.update('kawal_requests', () => true, { status: 'expired', payment_status: 'refunded' });
    await act(() => jest.advanceTimersByTimeAsync(KAWAL_POLL_MS));
    await screen.findByText('Ruvon Buddy Selesai');
    expect(screen.queryByText('✅ Saya Aman')).toBeNull();
    expect(screen.queryByText('Batalkan')).toBeNull();

    // The spy goes in after the end was seen, so any call it records during three further
    // intervals would be a poll that failed to stop.
    const reads = jest.spyOn(backend, 'handle');
    await act(() => jest.advanceTimersByTimeAsync(KAWAL_POLL_MS * 3));
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    fireEvent.press(screen.getByText('Kembali ke Beranda'));
    expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)/home');
  });

  // The screen is opened on a searching request and the row is then changed behind its back, so it
  // still offers a cancel that the backend no longer allows.
  it('"Saya Aman" ends the request; a cancel the backend refuses shows its reason', async () => {
    const req = storeRequest();
    await open();
    await screen.findByText('Mencari buddy...');

    // meanwhile the escort got under way
    backend.db.update('kawal_requests', () => true, { status: 'active' });
    fireEvent.press(screen.getByText('Batalkan'));
    expect(lastAlert()).toEqual(['Batalkan Ruvon Buddy', 'Yakin ingin membatalkan permintaan ini?']);
    // The first press just asks for confirmation; the cancel is sent when the button inside the
    // alert is pressed.
    await act(async () => pressAlertButton('Batalkan Ruvon Buddy', 'Ya, Batalkan'));
    await waitFor(() => expect(lastAlert()).toEqual(['Gagal Membatalkan', 'Ruvon Buddy sudah berjalan dan tidak bisa dibatalkan.']));

    // Found without waiting: by the time the refusal is shown, the screen has already caught up
    // with the active status and swapped its buttons.
    fireEvent.press(screen.getByText('✅ Saya Aman'));
    expect(lastAlert()).toEqual(['Saya Aman', 'Konfirmasi bahwa Anda sudah aman? Dana buddy akan dilepas.']);
    await act(async () => pressAlertButton('Saya Aman', 'Ya, Saya Aman'));
    await screen.findByText('Ruvon Buddy Selesai');
    expect(backend.db.select('kawal_requests', undefined, (r) => r.id === req.id)[0].status).toBe('completed');
    // No escort joined in this test, so there is nobody to release the money to, and the completed
    // request shows it as refunded.
    expect(screen.getByText('Pembayaran di-refund')).toBeTruthy();
  });
});
