// The root-mounted order watcher: announcements from feed and poll, the seen set and the remembered
// status, the cancel-suppression register, and the pop-up's answers.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import DriverOrderWatcher from '@/driver/DriverOrderWatcher';
import * as service from '@/driver/driverService';
import { suppressCancelAlert } from '@/driver/cancelSuppression';
import type { Driver } from '@/driver/driverTypes';
import type { Ride } from '@/rides/rideTypes';
import { showAlert } from '@/ui/alert';
import { notificationsFake } from '../fakes/expoNotifications';
import { fakeFeed, recordVibration } from './watcherKit';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

/**
 * Distinct patterns let the tests tell from the recorded vibrations which announcement was played.
 * The flag recorded beside them is true for an offer and false for a cancellation.
 */
const OFFER = [0, 700, 350, 700, 350, 700];
const CANCEL = [0, 300, 200, 300];

/**
 * The fare and discount differ so that the pop-up can be seen to show the full 20000, not 17000
 * after the discount. The 5040 metres are shown as 5.0 km.
 */
const ride = (id: string, status: string, over: Partial<Ride> = {}): Ride =>
  ({
    id,
    driver_id: 'd1',
    status,
    pickup_address: 'Monas',
    dropoff_address: 'Blok M',
    total_fare: 20000,
    discount_amount: 3000,
    distance_meters: 5040,
    payment_method: 'cash',
    ...over,
  }) as Ride;

let feed: ReturnType<typeof fakeFeed>;
let vib: ReturnType<typeof recordVibration>;
/**
 * What the next poll answers, kept apart from the feed so that a test can let either source report
 * a ride first, or make them disagree.
 */
let active: Ride | null;
let polls: number;
let driverRow: Partial<Driver> | null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  notificationsFake.reset();
  feed = fakeFeed();
  vib = recordVibration();
  active = null;
  polls = 0;
  driverRow = { id: 'd1', user_id: 'u1' };
  jest.spyOn(service, 'getMyDriver').mockImplementation(async () => driverRow as Driver | null);
  jest.spyOn(service, 'getDriverActiveRide').mockImplementation(async () => {
    polls++;
    return active;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  useAuthStore.setState({ user: null });
});

const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Delivers a row as the realtime feed would. UPDATE is the default because most steps change the
 * status of a ride that was already reported.
 */
const emit = async (row: Ride, event: 'INSERT' | 'UPDATE' = 'UPDATE') => {
  await act(async () => feed.emit('rides', event, row as never));
};
/**
 * The channel id is part of the result since offers and cancellations go out on different
 * channels, new_ride and ride_updates.
 */
const notices = () => notificationsFake.scheduled.map((n) => [n.content.title, n.content.body, (n.trigger as { channelId: string }).channelId]);

/**
 * The zero tick lets the driver read and the first poll finish. A ride put in active before mount
 * is therefore known from the start, while one set afterwards is news at the next poll, 10 seconds
 * later.
 */
async function mount() {
  useAuthStore.setState({ user: { id: 'u1' } as User });
  const view = render(<DriverOrderWatcher />);
  await tick(0);
  return view;
}

it('opens the driver feed on both events, filtered by the driver id', async () => {
  await mount();
  expect(feed.open().map((c) => [c.name, c.bindings.map((b) => [b.event, b.table, b.filter])])).toEqual([
    ['vod-watch-d1', [['INSERT', 'rides', 'driver_id=eq.d1'], ['UPDATE', 'rides', 'driver_id=eq.d1']]],
  ]);
});

it('announces an offer once, from feed or poll, with the ride\'s fare, distance and payment', async () => {
  await mount();
  await emit(ride('r1', 'searching'), 'INSERT');
  expect(screen.getByText('PESANAN BARU MASUK!')).toBeTruthy();
  expect(screen.getByText('📍 Monas')).toBeTruthy();
  expect(screen.getByText('🏁 Blok M')).toBeTruthy();
  expect(screen.getByText('Rp 20.000')).toBeTruthy();
  expect(screen.getByText('5.0 km')).toBeTruthy();
  expect(screen.getByText('TUNAI')).toBeTruthy();
  expect(vib.played).toEqual([[OFFER, true]]);
  expect(notices()).toEqual([['📥 Pesanan Masuk!', 'Penumpang menunggu di Monas.', 'new_ride']]);
  expect(notificationsFake.scheduled[0].content).toMatchObject({ data: { url: '/driver' }, sound: 'default' });

  // Same ride again, first from the feed with a changed address and then from the poll. The id
  // decides whether it is new, so neither repeats the notice or the vibration.
  await emit(ride('r1', 'searching', { pickup_address: 'Monas Barat' }));
  active = ride('r1', 'searching');
  await tick(10_000);
  expect(notices()).toHaveLength(1);
  expect(vib.played).toHaveLength(1);
});

it('a pick-up stored with its own pin (as the device position once was sent) shows one pin', async () => {
  await mount();
  // The pop-up puts its own pin before the address, so a stored one has to be dropped or two would
  // stand side by side.
  await emit(ride('r1', 'searching', { pickup_address: '📍 Lokasi Saya' }), 'INSERT');
  expect(screen.getByText('📍 Lokasi Saya')).toBeTruthy();
  expect(screen.queryByText(/📍\s*📍/)).toBeNull();
});

it('a ride first seen as accepted is announced as assigned outright; its button opens the driver home', async () => {
  await mount();
  // Set after mount, so the poll is the first to see this ride. The gaps test the fallbacks: no
  // address becomes "lokasi sekitar" in the notice, a distance of 0 shows no kilometres, and a
  // wallet payment reads NON-TUNAI.
  active = ride('r2', 'accepted', { pickup_address: '', payment_method: 'wallet', distance_meters: 0 });
  await tick(10_000);
  expect(screen.getByText('PESANAN OTOMATIS DITERIMA!')).toBeTruthy();
  expect(screen.getByText('NON-TUNAI')).toBeTruthy();
  expect(screen.queryByText(/ km$/)).toBeNull();
  expect(notices()).toEqual([
    ['🎉 Pesanan Otomatis Diterima!', 'Order otomatis jadi milik Anda. Penumpang menunggu di lokasi sekitar.', 'new_ride'],
  ]);
  fireEvent.press(screen.getByText('BUKA ORDER'));
  expect(screen.queryByText('PESANAN OTOMATIS DITERIMA!')).toBeNull();
  expect(router.push).toHaveBeenCalledWith('/driver');
});

it('a ride already under way at start is not announced, but its cancellation is', async () => {
  // Set before mount, so the first poll remembers the ride and its status without announcing it.
  // That remembered status is what lets the later cancellation count as news.
  active = ride('r3', 'accepted');
  await mount();
  await tick(10_000);
  expect(notices()).toEqual([]);
  await emit(ride('r3', 'cancelled'));
  expect(screen.getByText('PESANAN DIBATALKAN')).toBeTruthy();
  expect(screen.queryByText('TERIMA ORDER')).toBeNull();
  expect(vib.played).toEqual([[CANCEL, false]]);
  expect(notices()).toEqual([['❌ Pesanan Dibatalkan', 'Penumpang membatalkan order (jemput: Monas).', 'ride_updates']]);
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('PESANAN DIBATALKAN')).toBeNull();
});

it('the passenger cancelling an offer on screen replaces it with the cancellation', async () => {
  await mount();
  await emit(ride('r4', 'searching'), 'INSERT');
  await emit(ride('r4', 'cancelled'));
  expect(screen.queryByText('PESANAN BARU MASUK!')).toBeNull();
  expect(screen.getByText('PESANAN DIBATALKAN')).toBeTruthy();
  // The offer vibrates first, then the cancellation, which replaces the pop-up instead of opening
  // beside it.
  expect(vib.played).toEqual([
    [OFFER, true],
    [CANCEL, false],
  ]);
});

describe('the offer closes by itself', () => {
  it('when it is accepted elsewhere (the feed reports searching to accepted)', async () => {
    await mount();
    await emit(ride('r5', 'searching'), 'INSERT');
    // Taken before the status change, so the later comparison shows that closing the pop-up also
    // stopped the offer's vibration.
    const cancels = vib.cancels();
    await emit(ride('r5', 'accepted'));
    expect(screen.queryByText('PESANAN BARU MASUK!')).toBeNull();
    expect(vib.cancels()).toBeGreaterThan(cancels);
    // Still only the offer's own notice: a ride already announced as searching is not announced a
    // second time as assigned.
    expect(notices()).toHaveLength(1);
  });

  it('when the poll no longer finds it (moved to another driver or given back), but not by a poll sent before it came', async () => {
    await mount();
    let answer: (r: Ride | null) => void = () => undefined;
    // Holds one poll open. It is sent before the offer arrives and answered with null afterwards;
    // such an answer knows nothing of the offer and must not close it.
    jest.mocked(service.getDriverActiveRide).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await tick(10_000);
    await emit(ride('r6', 'searching'), 'INSERT');
    await act(async () => answer(null));
    expect(screen.getByText('PESANAN BARU MASUK!')).toBeTruthy();

    // This poll was sent after the offer came and names another ride, so the offer is gone. The
    // other ride is first seen as started and opens no pop-up of its own.
    active = ride('r7', 'started');
    await tick(10_000);
    expect(screen.queryByText('PESANAN BARU MASUK!')).toBeNull();
  });

  it('at once when the driver home gives the offer back', async () => {
    // Only the backend call is replaced and the real rejectRide runs. No feed event or poll
    // follows, so the watcher must learn of the refusal from the service itself.
    jest.spyOn(supabase, 'rpc').mockResolvedValue({ data: { ok: true }, error: null } as never);
    await mount();
    await emit(ride('r18', 'searching'), 'INSERT');
    await act(async () => {
      await service.rejectRide('r18', 'd1');
    });
    expect(screen.queryByText('PESANAN BARU MASUK!')).toBeNull();
  });

  it('when the ride completes', async () => {
    await mount();
    active = ride('r8', 'accepted');
    await tick(10_000);
    await emit(ride('r8', 'completed'));
    expect(screen.queryByText('PESANAN OTOMATIS DITERIMA!')).toBeNull();
  });
});

// Only searching and accepted are worth announcing on first sight. A cancellation without a known
// earlier status would concern a ride the driver never heard of.
it.each([
  ['cancelled'],
  ['completed'],
  ['driver_arrived'],
  ['started'],
])('a ride first seen as %s announces nothing', async (status) => {
  await mount();
  await emit(ride('r9', status), 'INSERT');
  expect(notices()).toEqual([]);
  expect(screen.toJSON()).toBeNull();
});

it.each([
  ['none (the poll found nothing in between)', null],
  ['completed', 'completed'],
])('a cancellation whose previous status is %s announces nothing', async (_label, previous) => {
  await mount();
  await emit(ride('r10', 'started'), 'INSERT');
  if (previous) await emit(ride('r10', previous));
  else await tick(10_000);
  await emit(ride('r10', 'cancelled'));
  expect(notices()).toEqual([]);
});

it('a cancellation the driver caused is not announced and closes its pop-up', async () => {
  await mount();
  await emit(ride('r11', 'accepted'), 'INSERT');
  // Marked before the cancellation arrives, as the watcher looks the ride up when the event comes.
  // The one notice counted below is the earlier assignment.
  suppressCancelAlert('r11');
  await emit(ride('r11', 'cancelled'));
  expect(notices()).toHaveLength(1);
  expect(screen.toJSON()).toBeNull();
});

it('keeps the 40 newest of 81 seen rides, so a dropped one is announced again', async () => {
  await mount();
  // All 81 arrive as started, so filling the list announces nothing. The 40 newest are s42 to s81:
  // s42 is still known and stays silent, while s41 has been dropped and counts as a new offer.
  for (let i = 1; i <= 81; i++) await emit(ride(`s${i}`, 'started'), 'INSERT');
  await emit(ride('s42', 'searching'));
  expect(notices()).toEqual([]);
  await emit(ride('s41', 'searching'));
  expect(notices()).toHaveLength(1);
});

describe('answers from the pop-up', () => {
  it('accepting sends one request however often it is pressed and opens the driver home', async () => {
    let done: () => void = () => undefined;
    // The promise stays open until done is called, which keeps the request in progress. The button
    // then reads MEMPROSES…, and the second press must not send another request.
    const accept = jest.spyOn(service, 'acceptRide').mockImplementation(() => new Promise<void>((r) => (done = r)));
    await mount();
    await emit(ride('r12', 'searching'), 'INSERT');
    fireEvent.press(screen.getByText('TERIMA ORDER'));
    fireEvent.press(screen.getByText('MEMPROSES…'));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(accept).toHaveBeenCalledWith('r12', 'd1');
    await act(async () => done());
    expect(screen.toJSON()).toBeNull();
    expect(router.push).toHaveBeenCalledWith('/driver');
  });

  it('a ride another driver took first: the alert, the pop-up closes and the driver home opens', async () => {
    // Rejecting with the service's own message picks out the case of a ride already taken, which
    // has its own alert title and still leads to the driver home.
    jest.spyOn(service, 'acceptRide').mockRejectedValue(new Error(service.RIDE_TAKEN_MESSAGE));
    await mount();
    await emit(ride('r13', 'searching'), 'INSERT');
    await act(async () => fireEvent.press(screen.getByText('TERIMA ORDER')));
    expect(showAlert).toHaveBeenCalledWith('Order Tidak Tersedia', service.RIDE_TAKEN_MESSAGE);
    expect(screen.toJSON()).toBeNull();
    expect(router.push).toHaveBeenCalledWith('/driver');
  });

  it('refusing gives the ride back, and the cancellation that follows is not announced', async () => {
    // The refusal finds the ride still searching and goes on to rejectRide.
    jest.spyOn(service, 'getRide').mockResolvedValue(ride('r14', 'searching'));
    const reject = jest.spyOn(service, 'rejectRide').mockResolvedValue({ ok: true });
    await mount();
    await emit(ride('r14', 'searching'), 'INSERT');
    await act(async () => fireEvent.press(screen.getByText('TOLAK')));
    expect(reject).toHaveBeenCalledWith('r14', 'd1');
    expect(screen.toJSON()).toBeNull();
    await emit(ride('r14', 'cancelled'));
    // The single notice is the original offer. Refusing marks the ride, so the cancellation that
    // follows is recognised as the driver's own doing.
    expect(notices()).toHaveLength(1);
  });

  it('a failed refusal shows its alert, closes the pop-up and keeps the ride marked', async () => {
    jest.spyOn(service, 'getRide').mockResolvedValue(ride('r15', 'searching'));
    // An error with an empty message makes the alert fall back to its fixed advice.
    jest.spyOn(service, 'rejectRide').mockRejectedValue(new Error(''));
    await mount();
    await emit(ride('r15', 'searching'), 'INSERT');
    await act(async () => fireEvent.press(screen.getByText('TOLAK')));
    expect(showAlert).toHaveBeenCalledWith('Gagal Menolak Pesanan', 'Coba lagi atau tolak dari Halaman Driver.');
    expect(screen.toJSON()).toBeNull();
    await emit(ride('r15', 'cancelled'));
    // The mark outlives the failed request, so a cancellation arriving later still stays quiet.
    expect(notices()).toHaveLength(1);
  });

  it('"Nanti saja" only closes the pop-up', async () => {
    const reject = jest.spyOn(service, 'rejectRide');
    await mount();
    await emit(ride('r16', 'searching'), 'INSERT');
    fireEvent.press(screen.getByText('Nanti saja'));
    expect(screen.toJSON()).toBeNull();
    expect(reject).not.toHaveBeenCalled();
  });
});

it('a passenger gets no feed, no poll and no pop-up', async () => {
  driverRow = null;
  await mount();
  // Time for three polls at 10 seconds each; the missing driver row prevents even the first.
  await tick(30_000);
  expect(feed.channels).toHaveLength(0);
  expect(polls).toBe(0);
});

it('sign-out closes the pop-up and stops watching', async () => {
  await mount();
  await emit(ride('r17', 'searching'), 'INSERT');
  // The pop-up, the feed and the poll timer must all end with the session, or the next user of the
  // device would see the previous driver's offer.
  await act(async () => useAuthStore.setState({ user: null }));
  expect(screen.toJSON()).toBeNull();
  expect(feed.open()).toHaveLength(0);
  const before = polls;
  await tick(30_000);
  expect(polls).toBe(before);
});
