// The app's Android notification channels, created at every start.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteChannel, setChannel, type ChannelSpec } from './notificationPlatform';
import { CHAT_SOUND_CHANNEL } from './seams';

/** Holds "1" once this channel set's one-time clean-up has run on the device. */
export const CHANNEL_SET_KEY = 'ruvon-notification-channels-v3';

type ChannelDef = ChannelSpec & { id: string };

// Shared by every channel but the chat sound one.
const channel = (id: string, name: string, importance: ChannelSpec['importance'], description?: string): ChannelDef => ({
  id,
  name,
  ...(description ? { description } : {}),
  importance,
  enableVibrate: true,
  vibrationPattern: [0, 300, 200, 300],
  lightColor: '#1C6AAB',
  lockscreenPublic: true,
});

export const NOTIFICATION_CHANNELS: readonly ChannelDef[] = [
  channel('updates', 'Update Aplikasi', 'default'),
  channel('ride_updates', 'Perjalanan', 'high'),
  channel('new_ride', 'Pesanan Baru (Driver)', 'high'),
  channel('chat', 'Chat', 'high'),
  channel('promo', 'Promo & Info', 'default'),
  channel('wallet', 'Wallet & Pembayaran', 'high'),
  channel('finance', 'Keuangan (Top-up & Withdraw)', 'high'),
  channel('system', 'Sistem & Laporan', 'high'),
  channel('membership', 'Membership Driver', 'high'),
  channel('private', 'Antar Jemput Sekolah', 'high', 'Tugas, perjalanan & info layanan Antar Jemput (Private)'),
  channel('kawal', 'Ruvon Buddy (Kawal)', 'high', 'Penawaran pendampingan (Buddy) untuk driver'),
];

// Silent apart from its sound: the chat watcher vibrates by itself.
const CHAT_SOUND_SPEC: ChannelSpec = {
  name: 'Pesan Chat Masuk',
  description: 'Suara pesan chat baru saat aplikasi terbuka',
  importance: 'high',
  enableVibrate: false,
  lightColor: '#1C6AAB',
};

/** Never fails: channels not made by a failing step simply stay missing for this run. */
export async function setupNotificationChannels(): Promise<void> {
  try {
    if ((await AsyncStorage.getItem(CHANNEL_SET_KEY)) !== '1') {
      // Older channel sets carried other settings, which Android keeps until a channel is deleted.
      for (const id of [...NOTIFICATION_CHANNELS.map((c) => c.id), CHAT_SOUND_CHANNEL]) {
        try {
          await deleteChannel(id);
        } catch {
          // a channel that never existed
        }
      }
      await AsyncStorage.setItem(CHANNEL_SET_KEY, '1');
    }
    for (const { id, ...opts } of NOTIFICATION_CHANNELS) await setChannel(id, opts);
  } catch {
    return;
  }
  try {
    await setChannel(CHAT_SOUND_CHANNEL, CHAT_SOUND_SPEC);
  } catch {
    // the chat notice then falls back to the platform's default channel
  }
}
