// The root-mounted position streamer: who streams, upload pacing against the shared send clock, the
// silent-watch restart, re-reads of the driver row and sign-out.
import { act, render } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { useAuthStore } from '@/core/session/useAuthStore';
import DriverLocationStreamer, { markDriverLocationSent } from '@/driver/DriverLocationStreamer';
import * as service from '@/driver/driverService';
import type { Driver } from '@/driver/driverTypes';
import { locationFake } from '../fakes/expoLocation';
import { driveAppState } from '../shell/appState';

/**
 * A driver who meets every condition for streaming. The cases below spoil one condition at a time,
 * so each exclusion is tested separately.
 */
const APPROVED = { id: 'd1', user_id: 'u1', verification_status: 'approved', is_online: true, is_suspended: false, is_banned: false };

/**
 * What the next read of the driver row returns. Changing it during a test acts like a change on
 * the server, which the streamer notices only when it reads again.
 */
let row: Partial<Driver> | null;
let uploads: [string, number, number][];
let failUploads: boolean;
let reads: number;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(Date.parse('2026-03-15T08:00:00Z'));
  locationFake.reset();
  // The send clock lives in the module and outlasts a test. Setting it to 0 puts the last upload
  // far in the past, so the first fix is due at once.
  markDriverLocationSent(0);
  row = { ...APPROVED };
  uploads = [];
  failUploads = false;
  reads = 0;
  jest.spyOn(service, 'getMyDriver').mockImplementation(async () => {
    reads++;
    return row as Driver | null;
  });
  // The attempt is recorded before the error is thrown, so uploads holds failed sends as well as
  // successful ones.
  jest.spyOn(service, 'updateDriverLocation').mockImplementation(async (id, lat, lng) => {
    uploads.push([id, lat, lng]);
    if (failUploads) throw new Error('offline');
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  useAuthStore.setState({ user: null });
});

const signIn = (id = 'u1') => useAuthStore.setState({ user: { id } as User });
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Reports to the running watches only; a removed watch gets nothing, and with none running the
 * call does nothing.
 */
const fix = async (latitude = -6.2, longitude = 106.8) => {
  await act(async () => locationFake.running().forEach((w) => w.report({ latitude, longitude })));
};

async function mount() {
  signIn();
  const app = driveAppState('active');
  const view = render(<DriverLocationStreamer />);
  // Moves no time but lets the driver read and the permission request resolve, so the watch is
  // already running when mount returns.
  await tick(0);
  return { app, view };
}

// The suspended case matters most: its end date lies before the fixed clock of 15 March, yet the
// flag alone still keeps the driver out.
it.each([
  ['a passenger without a driver row', null],
  ['a driver pending approval', { ...APPROVED, verification_status: 'pending' }],
  ['an offline driver', { ...APPROVED, is_online: false }],
  ['a suspended driver whose suspension time has passed', { ...APPROVED, is_suspended: true, suspended_until: '2026-01-01T00:00:00Z' }],
  ['a banned driver', { ...APPROVED, is_banned: true }],
])('%s gets no watch and uploads nothing', async (_who, driver) => {
  row = driver as Partial<Driver> | null;
  await mount();
  // Long enough to pass the re-read at one minute and several watchdog ticks, so a late start
  // would be caught too.
  await tick(70_000);
  expect(locationFake.watches).toHaveLength(0);
  expect(uploads).toEqual([]);
});

it('uploads the first fix at once, then only once more than 25 s have passed since the last upload', async () => {
  await mount();
  expect(locationFake.running()).toHaveLength(1);
  expect(locationFake.running()[0].options).toEqual({ accuracy: 4, timeInterval: 5_000, distanceInterval: 5 });

  await fix(-6.2, 106.8);
  expect(uploads).toEqual([['d1', -6.2, 106.8]]);
  // Five fixes at 5, 10, 15, 20 and 25 seconds. The last falls exactly on the limit and is still
  // held back; one second later, at 26, a fix is sent.
  for (let i = 0; i < 5; i++) {
    await tick(5_000);
    await fix();
  }
  expect(uploads).toHaveLength(1);
  await tick(1_000);
  await fix(-6.3, 106.9);
  expect(uploads).toEqual([['d1', -6.2, 106.8], ['d1', -6.3, 106.9]]);
});

it('stays quiet while the driver home uploads, and takes over 26 s after its last upload', async () => {
  await mount();
  // The marks fall at 0, 5, 10 and 15 seconds and the loop ends at 20. Another 21 seconds make 41,
  // which is 26 after the last mark.
  for (let i = 0; i < 4; i++) {
    markDriverLocationSent();
    await fix();
    await tick(5_000);
  }
  expect(uploads).toEqual([]);
  await tick(21_000);
  await fix();
  expect(uploads).toHaveLength(1);
});

// Only a successful upload moves the send clock. Had the first one succeeded, the fix 5 seconds
// later would have been held back.
it('a failed upload leaves the clock, so the next fix uploads again', async () => {
  failUploads = true;
  await mount();
  await fix();
  await tick(5_000);
  await fix();
  expect(uploads).toHaveLength(2);
});

it('replaces a watch silent for more than 45 s after a fix, but not one that never delivered', async () => {
  await mount();
  // Nothing delivered: the ticks at 15, 30, 45 and 60 s leave the watch alone.
  await tick(60_000);
  expect(locationFake.watches).toHaveLength(1);

  await fix();
  // The watchdog tick here finds exactly 45 seconds of silence, which is not yet too long; the
  // next, at 60, replaces the watch. Two watches started but one running means the old one was
  // removed.
  await tick(45_000);
  expect(locationFake.watches).toHaveLength(1);
  await tick(15_000);
  expect(locationFake.watches).toHaveLength(2);
  expect(locationFake.running()).toHaveLength(1);
});

it('a refused permission starts no watch and is asked again at each watchdog tick', async () => {
  locationFake.permission = 'denied';
  await mount();
  const asked = () => locationFake.calls.filter((c) => c.fn === 'requestForegroundPermissionsAsync').length;
  expect(asked()).toBe(1);
  await tick(15_000);
  expect(asked()).toBe(2);
  // Granting alone starts nothing; the watch begins when the next tick asks again.
  locationFake.permission = 'granted';
  await tick(15_000);
  expect(locationFake.running()).toHaveLength(1);
});

it('learns the driver went offline at the next re-read: every minute or on return to the foreground', async () => {
  const { app } = await mount();
  row = { ...APPROVED, is_online: false };
  await tick(59_000);
  expect(locationFake.running()).toHaveLength(1);
  await tick(1_000);
  expect(locationFake.running()).toHaveLength(0);

  row = { ...APPROVED };
  await tick(60_000);
  expect(locationFake.running()).toHaveLength(1);
  row = { ...APPROVED, is_banned: true };
  const before = reads;
  // The foreground event triggers exactly one extra read without waiting for the minute, and the
  // ban it finds ends the watch.
  await act(async () => app.set('active'));
  await tick(0);
  expect(reads).toBe(before + 1);
  expect(locationFake.running()).toHaveLength(0);
});

it('stops at once on sign-out and reads nothing more', async () => {
  await mount();
  expect(locationFake.running()).toHaveLength(1);
  await act(async () => useAuthStore.setState({ user: null }));
  expect(locationFake.running()).toHaveLength(0);
  const before = reads;
  // Two minutes cover two re-reads and eight watchdog ticks, so neither timer has survived the
  // sign-out and no new watch was started.
  await tick(120_000);
  expect(reads).toBe(before);
  expect(locationFake.watches).toHaveLength(1);
});
