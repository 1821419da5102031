/*
 * Drives the update watch and the tap handler behind its notices against fakes of the Expo update
 * and notification modules. In the watch tests, a state pushed into the update fake or a change of
 * the app state sets the hook going, and the calls and notices the fakes recorded are then
 * checked. The tap tests run on a fixed clock, because a time stamp in AsyncStorage decides
 * between reloading and only clearing the stamp. The fakes and the storage are shared by all tests
 * here, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { applyIfUpdate, OTA_APPLIED_KEY, useUpdateWatch } from '@/shell/updateNotice';
import { notificationsFake } from '../fakes/expoNotifications';
import { updatesFake } from '../fakes/expoUpdates';
import { driveAppState } from './appState';

/**
 * The empty async act gives promises the hook has already started a chance to settle, with their
 * state updates applied, before a test looks at the fakes.
 */
const flush = () => act(async () => {});
const notices = () => notificationsFake.scheduled.map((s) => s.content);
const GENERIC = 'Update baru sudah siap. Ketuk untuk memuat ulang aplikasi.';

beforeEach(async () => {
  updatesFake.reset();
  notificationsFake.reset();
  // A stamp left by an earlier test would make the next first tap clear it instead of reloading.
  await AsyncStorage.clear();
});

describe('update watch', () => {
  it('downloads an available update and announces it with its own release message', async () => {
    driveAppState();
    renderHook(() => useUpdateWatch());
    // Mounting with no update known downloads nothing, so the count of 1 below comes from the
    // pushed state alone.
    expect(updatesFake.callsOf('fetchUpdateAsync')).toHaveLength(0);

    act(() => updatesFake.setState({ isUpdateAvailable: true, availableUpdate: updatesFake.update('u2', { message: 'Perbaikan peta' }) }));
    await flush();
    expect(updatesFake.callsOf('fetchUpdateAsync')).toHaveLength(1);
    expect(notificationsFake.scheduled).toEqual([
      {
        identifier: expect.any(String),
        content: {
          title: 'Update Ruvon tersedia',
          body: 'Update baru sudah siap: Perbaikan peta. Ketuk untuk memuat ulang aplikasi.',
          data: { action: 'apply_update' },
        },
        trigger: { channelId: 'updates' },
      },
    ]);

    // the service reports another state of the same update: no second notice
    act(() => updatesFake.setState({ isChecking: true }));
    act(() => updatesFake.setState({ isChecking: false, availableUpdate: updatesFake.update('u2', { message: 'Perbaikan peta' }) }));
    await flush();
    expect(notices()).toHaveLength(1);

    // a newer update while one is pending is announced again
    act(() => updatesFake.setState({ availableUpdate: updatesFake.update('u3', { message: 'Rilis 3' }) }));
    await flush();
    expect(notices().map((c) => c.body)).toEqual([
      'Update baru sudah siap: Perbaikan peta. Ketuk untuk memuat ulang aplikasi.',
      'Update baru sudah siap: Rilis 3. Ketuk untuk memuat ulang aplikasi.',
    ]);
  });

  it.each([
    ['no metadata', undefined],
    ['a message that is not a text', { message: 42 }],
    ['an empty message', { message: '' }],
  ])('uses the generic body for an update with %s, never the running release', async (_case, metadata) => {
    driveAppState();
    renderHook(() => useUpdateWatch());
    act(() => updatesFake.setState({ isUpdateAvailable: true, availableUpdate: updatesFake.update('u2', metadata) }));
    await flush();
    // The number 42 and the empty text both count as no message. An empty one put into the
    // template would read "sudah siap: . Ketuk".
    expect(notices().map((c) => c.body)).toEqual([GENERIC]);
  });

  it('checks again on each return to the foreground, not while staying there', async () => {
    const app = driveAppState('active');
    renderHook(() => useUpdateWatch());
    // Neither a repeated 'active' nor leaving for 'inactive' is a return, so the count is still 0
    // after both.
    app.set('active');
    app.set('inactive');
    expect(updatesFake.callsOf('checkForUpdateAsync')).toHaveLength(0);
    app.set('active');
    app.set('background');
    app.set('active');
    // One check for inactive to active and one for background to active make 2.
    expect(updatesFake.callsOf('checkForUpdateAsync')).toHaveLength(2);
  });

  it('downloads what a check on return finds', async () => {
    const app = driveAppState('background');
    // Set before the return to the foreground, because the check started there has to find 'u5';
    // no available update is pushed by hand in this test.
    updatesFake.setCheckFinds(updatesFake.update('u5', { message: 'Baru' }));
    renderHook(() => useUpdateWatch());
    await act(async () => app.set('active'));
    await flush();
    expect(updatesFake.callsOf('fetchUpdateAsync')).toHaveLength(1);
    expect(notices()).toHaveLength(1);
  });

  it('ignores failing checks, downloads and notices', async () => {
    const app = driveAppState('background');
    updatesFake.fail('checkForUpdateAsync');
    updatesFake.fail('fetchUpdateAsync');
    notificationsFake.fail('scheduleNotificationAsync');
    renderHook(() => useUpdateWatch());
    app.set('active');
    // Both flags are raised in one push, so the failing download and the failing notice are met in
    // the same run. The counts of 1 below show that each was tried and not repeated.
    act(() => updatesFake.setState({ isUpdateAvailable: true, isUpdatePending: true, availableUpdate: updatesFake.update('u2') }));
    await flush();
    expect(updatesFake.callsOf('fetchUpdateAsync')).toHaveLength(1);
    expect(notificationsFake.callsOf('scheduleNotificationAsync')).toHaveLength(1);
  });
});

describe('applyIfUpdate', () => {
  const apply = { action: 'apply_update' };
  // A function, so that each use counts the calls made up to that moment.
  const reloads = () => updatesFake.callsOf('reloadAsync').length;

  beforeEach(() => {
    // With the clock pinned, the stamp can be compared with Date.now() exactly.
    jest.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  });
  afterEach(() => jest.useRealTimers());

  it('does nothing for another tap', async () => {
    await applyIfUpdate({ url: '/home' });
    await applyIfUpdate(null);
    expect(reloads()).toBe(0);
    expect(await AsyncStorage.getItem(OTA_APPLIED_KEY)).toBeNull();
  });

  it('reloads and stamps; a tap within 10 minutes only clears the stamp; the next reloads again', async () => {
    await applyIfUpdate(apply);
    expect(reloads()).toBe(1);
    expect(await AsyncStorage.getItem(OTA_APPLIED_KEY)).toBe(String(Date.now()));

    // the same tap seen again as the launch tap of the new run
    jest.advanceTimersByTime(5_000);
    // Five seconds lie within the 10 minutes, so the count stays at 1. If this tap reloaded too, a
    // run that sees its launch tap again would reload over and over.
    await applyIfUpdate(apply);
    expect(reloads()).toBe(1);
    expect(await AsyncStorage.getItem(OTA_APPLIED_KEY)).toBeNull();

    // The stamp is gone, so this tap counts as a first one although no time has passed.
    await applyIfUpdate(apply);
    expect(reloads()).toBe(2);
  });

  it('reloads on both of two taps 11 minutes apart', async () => {
    await applyIfUpdate(apply);
    // 11 minutes are 660,000 ms, past the limit of 600,000 ms, so the stamp of the first tap no
    // longer holds the reload back.
    jest.advanceTimersByTime(11 * 60_000);
    await applyIfUpdate(apply);
    expect(reloads()).toBe(2);
  });

  it('leaves no stamp after a failed reload, so the next tap tries again', async () => {
    updatesFake.fail('reloadAsync');
    await expect(applyIfUpdate(apply)).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(OTA_APPLIED_KEY)).toBeNull();
    await applyIfUpdate(apply);
    // The failed attempt is counted as well: one failed call plus the one of the second tap.
    expect(reloads()).toBe(2);
  });

  it('still reloads when the stamp cannot be read', async () => {
    // Read normally, a stamp this fresh would stop the reload. Only one read is made to fail, and
    // that failure has to count as having no stamp.
    await AsyncStorage.setItem(OTA_APPLIED_KEY, String(Date.now()));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await applyIfUpdate(apply);
    expect(reloads()).toBe(1);
  });
});
