// The root-mounted task and Buddy watcher: the driver look-up schedule, the first list's reminder and
// the stale rule, newly assigned tasks one pop-up at a time, and Buddy offers from the backend's notices.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import DriverBuddyPrivateWatcher, { fmtTripDate, isTripStaleWib, type WatchedTrip } from '@/driver/DriverBuddyPrivateWatcher';
import * as service from '@/driver/driverService';
import type { Driver } from '@/driver/driverTypes';
import * as reads from '@/private/privateReads';
import * as writes from '@/private/privateWrites';
import * as kawal from '@/rides/kawalService';
import { showAlert } from '@/ui/alert';
import { backend, closeRealtime, resetAll, signInAs } from '../backend';
import { notificationsFake } from '../fakes/expoNotifications';
import { driveAppState } from '../shell/appState';
import { fakeFeed, recordVibration } from './watcherKit';

// Jest lifts these mocks above the imports, so the watcher itself gets the fake alert and router.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

/** Until the inbox's table is on the backend, this file declares it itself. */
if (!backend.db.hasRelation('notifications')) {
  // The select rule shows a signed-in caller only its own rows, so a notice must carry the
  // signed-in user's id to be found by the watcher.
  backend.db.defineTable({
    name: 'notifications',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      type: { type: 'text' },
      title: { type: 'text' },
      body: { type: 'text' },
      kawal_request_id: { type: 'uuid' },
      is_read: { type: 'bool', nullable: false, default: false },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    rules: { select: (row, caller) => caller.role === 'authenticated' && row.user_id === caller.userId },
  });
}

/**
 * The Jakarta date of the fixed clock: 00:20 UTC is 07:20 at UTC+7, on the same day.
 */
const TODAY = '2026-03-16';
// 07:20 in Jakarta.
const AT_0720 = Date.parse('2026-03-16T00:20:00Z');

/**
 * By default a task that deserves an announcement: scheduled, unconfirmed and 20 minutes past its
 * time at the fixed clock. `over` is spread last, so it can also blank a field, as with
 * subscription: undefined.
 */
const trip = (id: string, over: Partial<WatchedTrip> = {}): WatchedTrip => ({
  id,
  driver_id: 'd1',
  status: 'scheduled',
  kind: 'pickup',
  trip_date: TODAY,
  scheduled_time: '07:00:00',
  driver_confirmed_at: null,
  subscription: { pickup_address: 'Jl. Melati 1', drop_address: 'SD Harapan', student: { full_name: 'Rina' } },
  ...over,
});

let feed: ReturnType<typeof fakeFeed>;
let app: ReturnType<typeof driveAppState>;
/**
 * What the next fetch gives. The mock reads it at each call, so a test can change the list between
 * two polls; an Error makes the fetch fail.
 */
let trips: WatchedTrip[] | Error;
let driverRow: Partial<Driver> | null;
/**
 * The time of each driver look-up in milliseconds after AT_0720, so a test can check the schedule
 * and not just the number of calls.
 */
let lookups: number[];
let fetches: number;
let userId: string;

beforeEach(async () => {
  // Timers and clock are fixed before anything else starts, so the offsets in `lookups` count from
  // AT_0720.
  jest.useFakeTimers();
  jest.setSystemTime(AT_0720);
  // The mocked alert and router live as long as the file, so calls from the test before are
  // forgotten here.
  jest.clearAllMocks();
  await resetAll();
  userId = await signInAs(supabase, 'budi@example.com');
  notificationsFake.reset();
  feed = fakeFeed();
  recordVibration();
  app = driveAppState('active');
  trips = [];
  driverRow = { id: 'd1' };
  lookups = [];
  fetches = 0;
  jest.spyOn(service, 'getMyDriver').mockImplementation(async () => {
    lookups.push(Date.now() - AT_0720);
    return driverRow as Driver | null;
  });
  jest.spyOn(reads, 'fetchDriverPrivateTrips').mockImplementation(async () => {
    // Counted before the failure is thrown, so failed fetches count too.
    fetches++;
    if (trips instanceof Error) throw trips;
    return trips as never;
  });
});

afterEach(async () => {
  // Real timers return first, so that a timer which the sign-out or the closing of the feed may
  // wait on can fire.
  jest.useRealTimers();
  jest.restoreAllMocks();
  useAuthStore.setState({ user: null });
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/**
 * The async form lets promises settle between timers, and act applies the state changes they
 * cause. With 0 it just lets work already under way finish.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const notices = () => notificationsFake.scheduled.map((n) => [n.content.title, n.content.body]);

/** Mounts for a signed-in driver and waits for the look-up (2 s) and the first fetch. */
async function mount() {
  useAuthStore.setState({ user: { id: userId } as User });
  const view = render(<DriverBuddyPrivateWatcher />);
  await tick(2_000);
  return view;
}

describe('formatters', () => {
  // 07:20 is 20 minutes after a 07:00 trip and still fresh; 07:31 is 31 minutes after and stale. A
  // time not written as two-digit hours and minutes cannot be judged and counts as not stale, even
  // a day later.
  it.each([
    ['07:00', '2026-03-16T00:20:00Z', false],
    ['07:00:00', '2026-03-16T00:31:00Z', true],
    ['', '2026-03-17T00:00:00Z', false],
    ['7:00', '2026-03-17T00:00:00Z', false],
    ['ab:cd', '2026-03-17T00:00:00Z', false],
  ])('a trip at %p is stale at %s: %p', (time, now, stale) => {
    jest.setSystemTime(Date.parse(now));
    expect(isTripStaleWib(TODAY, time)).toBe(stale);
  });

  it('a trip without a date is never stale; dates are written in Indonesian', () => {
    expect(isTripStaleWib('', '07:00')).toBe(false);
    expect(fmtTripDate('')).toBe('');
    // Built with the same locale call, so the check does not depend on how the runtime abbreviates
    // Indonesian names. Months count from 0, so 2 is March.
    expect(fmtTripDate(TODAY)).toBe(new Date(2026, 2, 16).toLocaleDateString('id-ID', { weekday: 'short', day: 'numeric', month: 'short' }));
    expect(fmtTripDate('bukan tanggal')).toBe('bukan tanggal');
  });
});

// A null driver row stands for a passenger. The gaps add up as 2, 2+5=7, 7+10=17, then 77, 137 and
// 197 seconds; the next would come at 257, after the 202 seconds run here.
it('a passenger is looked up 2 s after sign-in, then 5 s and 10 s after each answer, then every minute; nothing else runs', async () => {
  driverRow = null;
  await mount();
  await tick(200_000);
  expect(lookups).toEqual([2_000, 7_000, 17_000, 77_000, 137_000, 197_000]);
  expect(fetches).toBe(0);
  expect(feed.channels).toHaveLength(0);
});

// One channel carries all three bindings. Trips are filtered by the driver's id but notifications
// by the user's id, which are different keys.
it('opens the feed of the driver\'s trips and the user\'s notifications', async () => {
  await mount();
  expect(feed.open().map((c) => [c.name, c.bindings.map((b) => [b.event, b.table, b.filter])])).toEqual([
    [
      'vod-job-watch-d1',
      [
        ['UPDATE', 'private_trips', 'driver_id=eq.d1'],
        ['INSERT', 'private_trips', 'driver_id=eq.d1'],
        ['INSERT', 'notifications', `user_id=eq.${userId}`],
      ],
    ],
  ]);
});

describe('the first list', () => {
  it.each([
    ['at 07:20 the unconfirmed task is announced', AT_0720, 1],
    ['at 07:31 it is stale and nothing is announced', Date.parse('2026-03-16T00:31:00Z'), 0],
  ])('%s', async (_label, now, count) => {
    // Mounting uses up 2 seconds before the first fetch, so the clock starts that much earlier and
    // the list arrives exactly at `now`.
    jest.setSystemTime(now - 2_000);
    const confirmed = { driver_confirmed_at: '2026-03-15T10:00:00Z' };
    // The unconfirmed task sits between confirmed ones, so a count of 1 shows that it was picked
    // out and not just taken from the front.
    trips = [trip('c1', confirmed), trip('c2', confirmed), trip('u1'), trip('c3', confirmed)];
    await mount();
    expect(notices()).toHaveLength(count);
    if (count) {
      expect(screen.getByText('TUGAS ANTAR JEMPUT BARU!')).toBeTruthy();
      expect(screen.getByText(/^Anda ditugaskan menjemput Rina\./)).toBeTruthy();
      expect(screen.getByText('📍 Jl. Melati 1')).toBeTruthy();
      expect(notices()[0]).toEqual(['🎒 Tugas Antar Jemput Baru', `Jemput Rina — ${fmtTripDate(TODAY)} pukul 07:00 WIB.`]);
      expect(notificationsFake.scheduled[0].content.data).toEqual({ url: '/driver/private' });
    }
  });

  it('in the background waits; the return to the foreground fetches and announces', async () => {
    app.set('background');
    trips = [trip('u1')];
    await mount();
    // A full poll interval passes with the app in the background, so the silence is not merely a
    // matter of time.
    await tick(12_000);
    expect(notices()).toEqual([]);
    await act(async () => app.set('active'));
    // Lets the fetch started by the return to the foreground finish, without reaching the next
    // poll.
    await tick(0);
    expect(notices()).toHaveLength(1);
  });
});

describe('after the first list', () => {
  it('a task from the feed is announced at once without its subscription, and not again by the poll', async () => {
    await mount();
    // A row from the feed has no joined subscription, so the pop-up must manage with a general
    // word for the passenger and a dash for the address. The kind 'drop' selects the wording for
    // bringing someone home.
    const row = trip('n1', { kind: 'drop', subscription: undefined });
    await act(async () => feed.emit('private_trips', 'INSERT', row as never));
    expect(screen.getByText(/^Anda ditugaskan mengantar penumpang\./)).toBeTruthy();
    expect(screen.getByText('👤 Penumpang')).toBeTruthy();
    expect(screen.getByText('📍 -')).toBeTruthy();
    expect(screen.getByText('ANTAR')).toBeTruthy();
    // Closed before the poll, so the missing second notice is due to the id being known and not to
    // a pop-up in the way.
    fireEvent.press(screen.getByText('Nanti saja'));
    trips = [trip('n1')];
    await tick(12_000);
    expect(notices()).toHaveLength(1);
  });

  // The second task must not be marked as seen when the first is announced. 'b' stays new, and the
  // next fetch announces it because the pop-up has been closed by then.
  it('of two new tasks in one list the first is announced; the second at the next fetch once the pop-up has closed', async () => {
    await mount();
    trips = [trip('a'), trip('b')];
    await tick(12_000);
    expect(notices()).toHaveLength(1);
    fireEvent.press(screen.getByText('Nanti saja'));
    await tick(12_000);
    expect(notices()).toHaveLength(2);
  });

  it('a task that comes while a pop-up shows is taken as seen and never announced', async () => {
    await mount();
    trips = [trip('a'), trip('b')];
    await tick(12_000);
    // Unlike the test above, this fetch finds the pop-up of 'a' still open and marks 'b' as seen.
    // Closing it afterwards does not bring 'b' back at the third fetch.
    await tick(12_000);
    fireEvent.press(screen.getByText('Nanti saja'));
    await tick(12_000);
    expect(notices()).toHaveLength(1);
  });

  // 150 + 60 makes 210 known ids, which passes 200 and trims the list to its last 100: t111 to
  // t150 and n1 to n60. The first batch is silent because it is confirmed, the second because it
  // is already ongoing, so the one notice comes from the last list.
  it('keeps the 100 newest of more than 200 seen tasks', async () => {
    const done = { driver_confirmed_at: 'x' };
    trips = Array.from({ length: 150 }, (_, i) => trip(`t${i + 1}`, done));
    await mount();
    trips = Array.from({ length: 60 }, (_, i) => trip(`n${i + 1}`, { status: 'ongoing' }));
    await tick(12_000);
    const named = (full_name: string) => ({ subscription: { pickup_address: null, drop_address: null, student: { full_name } } });
    // t150 is among the 100 kept; t110 was dropped and counts as new again.
    trips = [trip('t150', named('Tono')), trip('t110', named('Dodi'))];
    await tick(12_000);
    expect(notices()).toHaveLength(1);
    expect(screen.getByText('👤 Dodi')).toBeTruthy();
  });

  it('answers a task: accepting opens the task list, a failed decline shows its alert; both close the pop-up', async () => {
    // The first answer succeeds and the second fails. The error has an empty message, so the alert
    // must use its fixed text.
    const respond = jest.spyOn(writes, 'respondPrivateTrip').mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error(''));
    await mount();
    await act(async () => feed.emit('private_trips', 'INSERT', trip('p1') as never));
    await act(async () => fireEvent.press(screen.getByText('TERIMA TUGAS')));
    expect(respond).toHaveBeenLastCalledWith('p1', true);
    expect(router.push).toHaveBeenCalledWith('/driver/private');
    expect(screen.toJSON()).toBeNull();

    // An UPDATE announces an unknown task just as an INSERT does, so a task handed to this driver
    // later is not missed.
    await act(async () => feed.emit('private_trips', 'UPDATE', trip('p2') as never));
    await act(async () => fireEvent.press(screen.getByText('TOLAK')));
    expect(respond).toHaveBeenLastCalledWith('p2', false);
    expect(showAlert).toHaveBeenCalledWith('Gagal Menolak Tugas', 'Coba lagi atau tolak dari layar Antar Jemput.');
    expect(screen.toJSON()).toBeNull();
  });
});

it('warns on the console after the 5th and the 30th failed fetch in a row', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  trips = new Error('offline');
  await mount();
  // Mounting makes the first failed fetch and 29 polls of 12 seconds make it 30. The exact list
  // shows that the failures between the 5th and the 30th add no warning.
  await tick(12_000 * 29);
  expect(warn.mock.calls.map(([m]) => m)).toEqual([
    '[VodPrivWatcher] fetch tugas gagal 5x berturut — realtime/polling terganggu',
    '[VodPrivWatcher] fetch tugas gagal 30x berturut — realtime/polling terganggu',
  ]);
});

describe('Buddy offers', () => {
  let driverId: string;

  // Runs after the outer beforeEach, so userId is known. It replaces 'd1' with a real driver row,
  // whose id the escort rows below refer to.
  beforeEach(() => {
    driverId = String(backend.db.insert('drivers', { user_id: userId, verification_status: 'approved' })[0].id);
    driverRow = { id: driverId };
  });

  // A random address gives each offer its own passenger account.
  const passenger = () => String(backend.auth.createUser({ email: `p${Math.random()}@x.id`, password: 'rahasia123' }).id);

  // Puts a complete offer on the backend: the request, this driver's pending escort and the
  // notice. The feed is a fake, so the watcher hears of it through `announce` or finds it at a
  // later poll.
  function offer(status = 'searching', over: Record<string, unknown> = {}) {
    const [req] = backend.db.insert('kawal_requests', {
      passenger_id: passenger(),
      status,
      driver_count: 2,
      pickup_address: 'Stasiun Sudirman',
      pickup_lat: -6.2027,
      pickup_lng: 106.8231,
      dropoff_address: 'Kemang',
      dropoff_lat: -6.2607,
      dropoff_lng: 106.8142,
      distance_meters: 7000,
      price_per_driver: 48000,
      total_price: 96000,
      ...over,
    });
    // The backend records the offer as a pending escort of this driver.
    backend.db.insert('kawal_escorts', { kawal_request_id: req.id, driver_id: driverId, status: 'pending' });
    // created_at comes from the fixed clock, because the watcher judges a notice by its age.
    const [note] = backend.db.insert('notifications', {
      user_id: userId,
      type: 'kawal_request',
      title: 'Ruvon Buddy',
      body: 'Ada penawaran',
      kawal_request_id: req.id,
      created_at: new Date().toISOString(),
    });
    return { req, note };
  }

  const announce = async (note: Record<string, unknown>) => {
    await act(async () => feed.emit('notifications', 'INSERT', note as never));
    // The offer appears only after the backend has been asked about the request, so that reading
    // is given time to finish.
    await tick(0);
  };

  it('a notice of an open request shows the offer; "Nanti saja" puts it off for good', async () => {
    await mount();
    const { note } = offer();
    await announce(note);
    expect(screen.getByText('RUVON BUDDY MASUK!')).toBeTruthy();
    expect(screen.getByText('📍 Stasiun Sudirman')).toBeTruthy();
    expect(screen.getByText('🏁 Kemang')).toBeTruthy();
    expect(screen.getByText('BUTUH 2 BUDDY')).toBeTruthy();
    expect(notices()).toEqual([['🛡️ Ruvon Buddy Masuk!', 'Ada penumpang butuh pendampingan di sekitar Anda — buka app untuk menerima.']]);
    fireEvent.press(screen.getByText('Nanti saja'));
    // The request is still searching and the notice still young, so the next check would show the
    // offer again if "Nanti saja" had not marked it as handled.
    await tick(12_000);
    expect(screen.toJSON()).toBeNull();
  });

  it('the back action only closes it: the offer comes again at the next check while the notice is younger than 10 minutes', async () => {
    await mount();
    const { note } = offer();
    await announce(note);
    // onRequestClose is what the Android back button calls on a Modal. It has no text to press, so
    // the modal is found by its transparent prop.
    await act(async () => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
    expect(screen.toJSON()).toBeNull();
    await tick(12_000);
    expect(screen.getByText('RUVON BUDDY MASUK!')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
    // Moves the clock without firing timers. The next poll then sees a notice more than 10 minutes
    // old and leaves it alone.
    jest.setSystemTime(Date.now() + 600_000);
    await tick(12_000);
    expect(screen.toJSON()).toBeNull();
  });

  // Each case is a function because the rows need driverId and a fresh backend, which do not exist
  // yet when the table is built.
  it.each([
    ['the request is no longer open', () => offer('active')],
    ['the driver already has an escort row for it', () => {
      const o = offer();
      // The request itself stays open, so the answered escort alone must keep the offer hidden.
      backend.db.update('kawal_escorts', (e) => e.kawal_request_id === o.req.id, { status: 'declined' });
      return o;
    }],
  ])('nothing is shown when %s', async (_label, make) => {
    await mount();
    await announce(make().note);
    await tick(12_000);
    expect(screen.toJSON()).toBeNull();
    expect(notices()).toEqual([]);
  });

  it('a failed read of the requests marks nothing handled: the offer comes at the next check', async () => {
    await mount();
    const { note } = offer();
    // Bound before the spy is set; otherwise requests passed on would come back to the spy without
    // end.
    const original = backend.handle.bind(backend);
    let failing = true;
    // Only reads of the requests fail. The notices still load, so the watcher knows of an offer
    // that it cannot check.
    jest.spyOn(backend, 'handle').mockImplementation((req: Request) =>
      failing && new URL(req.url).pathname.endsWith('/kawal_requests')
        ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'down', details: null, hint: null }), { status: 400 }))
        : original(req),
    );
    await announce(note);
    expect(screen.toJSON()).toBeNull();
    // Later requests go through again while the spy stays in place.
    failing = false;
    await tick(12_000);
    expect(screen.getByText('RUVON BUDDY MASUK!')).toBeTruthy();
  });

  it('an accept the backend refuses shows its reason and the offer does not come again', async () => {
    // Every answer is refused here, with a message of its own, which the alert must show in place
    // of a fixed text.
    jest.spyOn(kawal, 'respondKawal').mockRejectedValue(new Error('Kuota buddy sudah penuh'));
    await mount();
    const { note, req } = offer();
    await announce(note);
    await act(async () => fireEvent.press(screen.getByText('TERIMA')));
    expect(kawal.respondKawal).toHaveBeenCalledWith(req.id, true);
    expect(showAlert).toHaveBeenCalledWith('Penawaran Tidak Tersedia', 'Kuota buddy sudah penuh');
    // The failed accept counts as handled, so the poll does not offer again what the backend has
    // turned down.
    await tick(12_000);
    expect(screen.toJSON()).toBeNull();
  });

  it('accepting opens the driver home; a failed decline shows an alert and keeps the offer open', async () => {
    // The first answer, the decline, fails and later ones succeed, so the same open offer can
    // still be accepted.
    const respond = jest.spyOn(kawal, 'respondKawal').mockRejectedValueOnce(new Error('')).mockResolvedValue(undefined as never);
    await mount();
    const { note, req } = offer();
    await announce(note);
    await act(async () => fireEvent.press(screen.getByText('TOLAK')));
    expect(respond).toHaveBeenLastCalledWith(req.id, false);
    expect(showAlert).toHaveBeenCalledWith('Gagal Menolak Penawaran', 'Coba lagi atau tolak dari Halaman Driver.');
    // A failed decline leaves the pop-up open, unlike the refused accept above and the failed
    // decline of a task.
    expect(screen.getByText('RUVON BUDDY MASUK!')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('TERIMA')));
    expect(router.push).toHaveBeenCalledWith('/driver');
    expect(screen.toJSON()).toBeNull();
  });

  it('sign-out closes the offer and forgets what was handled', async () => {
    await mount();
    const { note } = offer();
    await announce(note);
    // Marks the offer as handled, which would keep it away for as long as this sign-in lasts.
    fireEvent.press(screen.getByText('Nanti saja'));
    await act(async () => useAuthStore.setState({ user: null }));
    // Signing out must also close the channel, or the feed of the old user would go on.
    expect(feed.open()).toHaveLength(0);
    await act(async () => useAuthStore.setState({ user: { id: userId } as User }));
    // 2 seconds for the new driver look-up and 12 for a poll. The notice is still younger than 10
    // minutes, so with the handled list emptied it is offered again.
    await tick(2_000 + 12_000);
    expect(screen.getByText('RUVON BUDDY MASUK!')).toBeTruthy();
  });
});
