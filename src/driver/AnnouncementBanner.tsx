// The staff announcement of the driver home, until the driver closes that very announcement.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getAppSettings } from '@/core/settings';

/**
 * The stored value is the text of the closed announcement, not a yes/no flag, so one key serves
 * successive announcements and only the last closed one is remembered.
 */
export const ANNOUNCEMENT_DISMISSED_KEY = 'ruvon-driver-announcement-dismissed-v1';

interface Announcement {
  title: string;
  body: string;
}

/**
 * Title and body themselves identify an announcement: changing either gives a different stamp, and
 * the banner shows again.
 */
const stamp = (a: Announcement) => `${a.title}\n${a.body}`;

/** The announcement the settings switch on, or null. */
export function announcementOf(s: Readonly<Record<string, string | undefined>>): Announcement | null {
  // Only "1" switches it on, spaces around it allowed; a missing setting counts as off.
  if ((s.driver_announcement_active ?? '').trim() !== '1') return null;
  const title = (s.driver_announcement_title ?? '').trim();
  const body = (s.driver_announcement_body ?? '').trim();
  // One of the two texts is enough. With both blank there is nothing to show, even when switched
  // on.
  return title || body ? { title, body } : null;
}

export default function AnnouncementBanner() {
  const [shown, setShown] = useState<Announcement | null>(null);

  useEffect(() => {
    // Settings and storage are read asynchronously; this flag keeps a late answer from setting
    // state after unmount.
    let live = true;
    (async () => {
      const found = announcementOf(await getAppSettings());
      if (!found) return;
      const dismissed = (await AsyncStorage.getItem(ANNOUNCEMENT_DISMISSED_KEY)) ?? '';
      if (live && dismissed !== stamp(found)) setShown(found);
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  if (!shown) return null;

  const close = () => {
    // Hides the card at once, without waiting for storage. If the write fails, the announcement
    // merely returns at the next mount.
    setShown(null);
    AsyncStorage.setItem(ANNOUNCEMENT_DISMISSED_KEY, stamp(shown)).catch(() => undefined);
  };

  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.title}>{`📣 ${shown.title}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Tutup pengumuman" onPress={close} hitSlop={10}>
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      {shown.body ? <Text style={styles.body}>{shown.body}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#EFF6FF', borderColor: '#BFDBFE', borderWidth: 1, borderRadius: 14, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 14, fontWeight: '800', color: '#1E3A8A' },
  close: { fontSize: 16, color: '#1E3A8A', paddingLeft: 8 },
  body: { marginTop: 6, fontSize: 13, lineHeight: 18, color: '#1E40AF' },
});
