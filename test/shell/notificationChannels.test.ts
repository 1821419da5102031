/*
 * Checks how the notification channels are set up at the start of the app, against a fake that
 * records each call and holds the channels made. A flag in AsyncStorage tells whether the old set
 * was already cleared: without it the channels are deleted before they are created, with it they
 * are only created. Fake and storage are emptied before each test, so a test for a later start has
 * to set the flag or run the setup twice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CHANNEL_SET_KEY, setupNotificationChannels } from '@/shell/notificationChannels';
import { AndroidImportance, AndroidNotificationVisibility, notificationsFake } from '../fakes/expoNotifications';

/**
 * The order counts: deletions and creations are both compared with this list, and the failure
 * tests depend on `new_ride` being third and `chat_fg` last.
 */
const ORDER = [
  'updates', 'ride_updates', 'new_ride', 'chat', 'promo', 'wallet', 'finance', 'system', 'membership', 'private', 'kawal', 'chat_fg',
];
/**
 * `chat_fg` does not take these settings and is written out in full below: its vibration is off,
 * and it has no pattern and no lock screen visibility.
 */
const shared = {
  sound: 'default',
  enableVibrate: true,
  vibrationPattern: [0, 300, 200, 300],
  lightColor: '#1C6AAB',
  lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
};

/**
 * These two list the attempts, failed ones included; `notificationsFake.channels` holds what was
 * really made.
 */
const created = () => notificationsFake.callsOf('setNotificationChannelAsync').map(([id]) => id);
const deleted = () => notificationsFake.callsOf('deleteNotificationChannelAsync').map(([id]) => id);

beforeEach(async () => {
  notificationsFake.reset();
  await AsyncStorage.clear();
});

describe('notification channels', () => {
  it('clears the old set once, then creates all twelve with their settings', async () => {
    await setupNotificationChannels();
    expect(deleted()).toEqual(ORDER);
    expect(await AsyncStorage.getItem(CHANNEL_SET_KEY)).toBe('1');
    expect(created()).toEqual(ORDER);
    const ch = notificationsFake.channels;
    expect(ch.get('updates')).toEqual({ name: 'Update Aplikasi', importance: AndroidImportance.DEFAULT, ...shared });
    expect(ch.get('promo')?.importance).toBe(AndroidImportance.DEFAULT);
    expect(ch.get('ride_updates')).toEqual({ name: 'Perjalanan', importance: AndroidImportance.HIGH, ...shared });
    expect(ch.get('private')).toEqual({
      name: 'Antar Jemput Sekolah',
      description: 'Tugas, perjalanan & info layanan Antar Jemput (Private)',
      importance: AndroidImportance.HIGH,
      ...shared,
    });
    expect(ch.get('kawal')?.description).toBe('Penawaran pendampingan (Buddy) untuk driver');
    expect(ch.get('chat_fg')).toEqual({
      name: 'Pesan Chat Masuk',
      description: 'Suara pesan chat baru saat aplikasi terbuka',
      importance: AndroidImportance.HIGH,
      sound: 'default',
      enableVibrate: false,
      lightColor: '#1C6AAB',
    });

    // the next start only creates
    notificationsFake.reset();
    // The reset empties the fake but not AsyncStorage, so the flag of the first run is still
    // there.
    await setupNotificationChannels();
    expect(deleted()).toEqual([]);
    expect(created()).toEqual(ORDER);
  });

  it('goes on past a channel that cannot be deleted', async () => {
    notificationsFake.fail('deleteNotificationChannelAsync');
    await setupNotificationChannels();
    // Every deletion fails, yet all twelve are tried and the flag is still written, so the next
    // start does not try them again.
    expect(deleted()).toEqual(ORDER);
    expect(await AsyncStorage.getItem(CHANNEL_SET_KEY)).toBe('1');
    expect(created()).toHaveLength(12);
  });

  it('stops silently at a failing creation, leaving the rest uncreated', async () => {
    await AsyncStorage.setItem(CHANNEL_SET_KEY, '1');
    notificationsFake.failIf('setNotificationChannelAsync', ([id]) => id === 'new_ride');
    await expect(setupNotificationChannels()).resolves.toBeUndefined();
    // Two channels were made before the third failed; the nine after it stay uncreated, and the
    // caller sees no error.
    expect([...notificationsFake.channels.keys()]).toEqual(['updates', 'ride_updates']);
  });

  it('creates nothing when the channel-set flag cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(setupNotificationChannels()).resolves.toBeUndefined();
    expect(created()).toEqual([]);
  });

  it('ignores a failing chat sound channel', async () => {
    await AsyncStorage.setItem(CHANNEL_SET_KEY, '1');
    notificationsFake.failIf('setNotificationChannelAsync', ([id]) => id === 'chat_fg');
    await expect(setupNotificationChannels()).resolves.toBeUndefined();
    // 12 less the failing one. `chat_fg` comes last, so its failure costs no other channel.
    expect(notificationsFake.channels.size).toBe(11);
  });
});
