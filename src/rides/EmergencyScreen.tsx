// "Keamanan & SOS": the user's emergency contacts, their open alarms, and the SOS button that sends the
// current position.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Share, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useThemeColors } from '@/core/theme';
import { useLocation } from '@/maps/useLocation';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useActionLock } from '@/ui/useActionLock';
import {
  addEmergencyContact,
  getActiveAlerts,
  getEmergencyContacts,
  mapsUrl,
  removeEmergencyContact,
  resolveAlert,
  triggerSOS,
  type EmergencyContact,
  type SosAlert,
} from './emergencyService';

/**
 * Used only when useLocation gives no message of its own.
 */
const NO_GPS_TEXT = 'Aktifkan GPS lalu coba lagi. Anda tetap bisa mengetik lokasi di form pemesanan.';
const SENT_TO_CONTACTS =
  'Sinyal darurat telah dikirim dengan lokasi Anda saat ini. Kontak darurat Anda sudah diberi tahu — tetap tenang dan tunggu bantuan.';
// Without a contact nobody but the team hears of the alarm; saying otherwise would mislead someone in danger.
const SENT_TO_TEAM =
  'Sinyal darurat telah dikirim ke tim Ruvon dengan lokasi Anda saat ini — tetap tenang dan tunggu bantuan. ' +
  'Anda belum punya kontak darurat: tambahkan minimal 1 kontak agar mereka ikut diberi tahu.';

/**
 * Text of an alert that waits in a ref until the lists it refers to have been drawn.
 */
type Notice = { title: string; message: string };

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead of
 * being read for a message it may not have.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Every status but 'acknowledged' reads as waiting, so an unknown one never claims that somebody
 * has responded.
 */
export function alertStatusText(status: string): string {
  return status === 'acknowledged' ? '✅ Direspons' : '🟡 Menunggu';
}

/**
 * What is shown comes from load, which runs on opening and after each change. The lists are not
 * edited on the spot, so they show what the service returned.
 */
export default function EmergencyScreen() {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  // May be empty at first. The SOS button stays pressable all the same and explains what is
  // lacking, whereas the share button appears only with a position.
  const { location, errorMsg } = useLocation();

  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [alerts, setAlerts] = useState<SosAlert[]>([]);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [relationship, setRelationship] = useState('');
  const [adding, setAdding] = useState(false);
  // Drives the spinner and the disabled button. The guard in sendSos is sosLock, since this state
  // takes effect only with the next render.
  const [sending, setSending] = useState(false);
  // Starts true and is never set back, so later loads refresh the contacts without replacing them
  // by a spinner.
  const [loading, setLoading] = useState(true);

  // Bumped by every load, so a notice waiting for it is shown once the lists it speaks of are on screen.
  const [loads, setLoads] = useState(0);
  // A ref, because storing the notice must not cause a render by itself; the change of loads does
  // that and also wakes the effect that shows it.
  const notice = useRef<Notice | null>(null);

  // False after unmount. Requests still under way then finish without touching state, and a notice
  // built by load is dropped.
  const alive = useRef(true);
  // Sending an alarm and saving a contact have a lock each, so a slow save does not stand in the
  // way of an SOS.
  const sosLock = useActionLock();
  const addLock = useActionLock();
  // The contacts as last loaded, for the notice that depends on whether there are any.
  const held = useRef<EmergencyContact[]>([]);

  // A load answering after a later one is dropped: a slow first load must not hide an alarm sent meanwhile.
  const loadSeq = useRef(0);
  // Number of the newest load whose answer was accepted. Say load 1 is slow and load 2 answers
  // first: this becomes 2, and load 1 is dropped because 1 < 2. If load 2 fails, this stays 0 and
  // load 1 is still shown.
  const shownSeq = useRef(0);

  // noticeFor builds an alert from the contacts known when the load ends. It is a function because
  // the caller cannot know them beforehand. Failures are swallowed here, so awaiting load does not
  // throw when a read fails.
  const load = useCallback(async (noticeFor?: (contacts: EmergencyContact[]) => Notice) => {
    const seq = ++loadSeq.current;
    try {
      // Both reads succeed or neither list changes, so contacts and alarms on screen come from the
      // same load.
      const [nextContacts, nextAlerts] = await Promise.all([getEmergencyContacts(), getActiveAlerts()]);
      // This return still passes through the finally block, so a notice tied to a dropped load is
      // not lost.
      if (seq < shownSeq.current) return;
      shownSeq.current = seq;
      // Kept in a ref besides the state, because this callback is created once and would see only
      // the contacts of the first render.
      held.current = nextContacts;
      if (alive.current) {
        setContacts(nextContacts);
        setAlerts(nextAlerts);
      }
    } catch {
      // both lists keep what they held
    } finally {
      if (alive.current) {
        // After a failed or dropped load the contacts from the last accepted one decide the
        // wording, so a sent SOS is confirmed even when the refresh failed.
        if (noticeFor) notice.current = noticeFor(held.current);
        setLoading(false);
        // A counter differs after every load, even when both lists come back unchanged, so the
        // effect that shows the notice is sure to run.
        setLoads((n) => n + 1);
      }
    }
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs effects, cleans them
    // up and runs them anew in development. Without this line the screen would count as gone after
    // that.
    alive.current = true;
    void Promise.resolve().then(() => load());
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Effects run after the render is committed, so the lists are updated before the alert covers
  // them. On the first run no notice waits and nothing is shown.
  useEffect(() => {
    const shown = notice.current;
    // Emptied before showing, so the next load does not repeat the alert.
    notice.current = null;
    if (shown) showAlert(shown.title, shown.message);
  }, [loads]);

  // Takes the position as arguments, so the one sent is the one held when the button was pressed,
  // even if the user moves while the question is open.
  const sendSos = (lat: number, lng: number) => sosLock(async () => {
    setSending(true);
    try {
      await triggerSOS({ lat, lng });
      // Reached only once the alarm was accepted. A failing refresh cannot turn this into 'SOS
      // Gagal Terkirim', since load keeps its errors to itself. With one known contact the text
      // says contacts were told; with none it names the team only.
      await load((known) => ({ title: 'SOS Terkirim', message: known.length > 0 ? SENT_TO_CONTACTS : SENT_TO_TEAM }));
    } catch (e) {
      showAlert('SOS Gagal Terkirim', messageOf(e));
    } finally {
      if (alive.current) setSending(false);
    }
  });

  // Without a position no question is asked and nothing is sent; the user learns why instead.
  // Otherwise sending needs a second press, so a touch by accident raises no alarm.
  const onSos = () => {
    if (!location) {
      showAlert('Lokasi belum tersedia', errorMsg || NO_GPS_TEXT);
      return;
    }
    const { latitude, longitude } = location;
    showAlert('Kirim Sinyal SOS?', 'Sinyal darurat dengan lokasi Anda saat ini akan dikirim. Kontak darurat akan diberitahu.', [
      { text: 'Batal', style: 'cancel' },
      { text: '🚨 Kirim SOS', style: 'destructive', onPress: () => void sendSos(latitude, longitude) },
    ]);
  };

  const onShare = () => {
    if (!location) return;
    const message = `🚨 Saya butuh bantuan! Lokasi saya: ${mapsUrl(location.latitude, location.longitude)}`;
    // Starting from a resolved promise puts the call to Share inside the chain, so an error thrown
    // at once is caught just like a rejected one. Either way the screen stays as it was.
    Promise.resolve()
      .then(() => Share.share({ message }))
      .catch(() => undefined);
  };

  // Spaces alone count as empty, and the trimmed values are the ones saved. Only name and number
  // are required; the relationship may be left out.
  const onAdd = () => {
    const n = name.trim();
    const p = phone.trim();
    if (!n || !p) {
      showAlert('Lengkapi data', 'Nama dan nomor HP wajib diisi');
      return;
    }
    void addContact(n, p);
  };

  // Name and number arrive already checked by onAdd. The order is save, clear the form, reload, so
  // the spinner on the button lasts until the load has ended.
  const addContact = (n: string, p: string) => addLock(async () => {
    setAdding(true);
    try {
      // An empty or blank relationship is stored as null, and the list then leaves out the dot and
      // the text after the number.
      await addEmergencyContact({ name: n, phone: p, relationship: relationship.trim() || null });
      // The fields are cleared only after a successful save; when it fails the user finds the
      // input unchanged.
      if (alive.current) {
        setName('');
        setPhone('');
        setRelationship('');
      }
      await load();
    } catch (e) {
      showAlert('Gagal Menambah Kontak', messageOf(e));
    } finally {
      if (alive.current) setAdding(false);
    }
  });

  const onRemove = (id: string) => {
    showAlert('Hapus Kontak', 'Yakin ingin menghapus kontak ini?', [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Hapus',
        style: 'destructive',
        // load is wrapped in a function on purpose: passed directly, it would receive the result
        // of the removal as noticeFor. The contact stays in the list until the reload, so a failed
        // removal needs nothing put back.
        onPress: () =>
          void removeEmergencyContact(id).then(
            () => load(),
            () => showAlert('Gagal Menghapus Kontak', 'Tidak dapat menghapus kontak'),
          ),
      },
    ]);
  };

  const onResolve = (id: string) => {
    showAlert('Selesaikan Alert', 'Tandai sinyal SOS ini sudah selesai?', [
      { text: 'Batal', style: 'cancel' },
      { text: 'Selesai', onPress: () => void resolveAlert(id).then(() => load()) },
    ]);
  };

  // Shared by the three text fields, so that they look alike in every theme.
  const input = [styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }];

  // Only the contact section waits for the first load; the SOS button can be used right away. The
  // alarm section appears when there is at least one open alarm. Coordinates pass through Number
  // before toFixed, so text works too: '-6.2' shows as -6.20000.
  return (
    <View style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <ScreenHeader title="Keamanan & SOS" colors={c} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]} keyboardShouldPersistTaps="handled">
        <View style={styles.sosBlock}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="SOS"
            disabled={sending}
            onPress={onSos}
            style={({ pressed }) => [styles.sos, pressed && styles.sosPressed]}
          >
            {sending ? <ActivityIndicator color="#FFFFFF" size="large" /> : <Text style={styles.sosText}>SOS</Text>}
          </Pressable>
          <Text style={[styles.hint, { color: c.sub }]}>Tekan untuk mengirim sinyal darurat dengan lokasi Anda</Text>
          {location ? (
            <Pressable accessibilityRole="button" onPress={onShare} style={[styles.share, { borderColor: c.accent }]}>
              <Text style={[styles.shareText, { color: c.accent }]}>📤 Bagikan Lokasi Saya</Text>
            </Pressable>
          ) : null}
        </View>

        {alerts.length > 0 ? (
          <View style={styles.section}>
            <Text style={[styles.heading, { color: c.text }]}>Sinyal SOS Aktif</Text>
            {alerts.map((a) => (
              <View key={a.id} style={[styles.card, styles.alertCard]}>
                <View style={styles.grow}>
                  <Text style={styles.alertStatus}>{alertStatusText(a.status)}</Text>
                  <Text style={[styles.small, { color: c.sub }]}>{new Date(a.created_at).toLocaleString('id-ID')}</Text>
                  <Text style={[styles.small, { color: c.sub }]}>{`${Number(a.lat).toFixed(5)}, ${Number(a.lng).toFixed(5)}`}</Text>
                </View>
                <Pressable accessibilityRole="button" hitSlop={8} onPress={() => onResolve(a.id)}>
                  <Text style={[styles.link, { color: c.accent }]}>Selesai</Text>
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}

        <View style={styles.section}>
          <Text style={[styles.heading, { color: c.text }]}>Kontak Darurat</Text>
          {loading ? (
            <ActivityIndicator color={c.accent} style={styles.spinner} />
          ) : contacts.length === 0 ? (
            <Text style={[styles.empty, { color: c.sub }]}>Belum ada kontak darurat. Tambahkan minimal 1 kontak.</Text>
          ) : (
            contacts.map((ct) => (
              <View key={ct.id} style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
                <View style={[styles.badge, { backgroundColor: c.accentSoft }]}>
                  <Text style={[styles.badgeText, { color: c.accentText }]}>{(Array.from(ct.name)[0] ?? '').toUpperCase()}</Text>
                </View>
                <View style={styles.grow}>
                  <Text style={[styles.name, { color: c.text }]}>{ct.name}</Text>
                  <Text style={[styles.small, { color: c.sub }]}>
                    {`${ct.phone} ${ct.relationship ? `· ${ct.relationship}` : ''}`}
                  </Text>
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Hapus kontak"
                  hitSlop={8}
                  onPress={() => onRemove(ct.id)}
                  style={styles.bin}
                >
                  <Text style={styles.binText}>🗑️</Text>
                </Pressable>
              </View>
            ))
          )}
        </View>

        <View style={styles.section}>
          <Text style={[styles.heading, { color: c.text }]}>Tambah Kontak Darurat</Text>
          <TextInput style={input} placeholder="Nama lengkap" placeholderTextColor={c.faint} value={name} onChangeText={setName} />
          <TextInput
            style={input}
            placeholder="Nomor HP (contoh: 08123456789)"
            placeholderTextColor={c.faint}
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
          />
          <TextInput
            style={input}
            placeholder="Hubungan (Ayah, Ibu, Teman...)"
            placeholderTextColor={c.faint}
            value={relationship}
            onChangeText={setRelationship}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: adding }}
            disabled={adding}
            onPress={() => void onAdd()}
            style={[styles.save, { backgroundColor: c.accent }, adding && styles.pale]}
          >
            {adding ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.saveText}>+ Simpan Kontak</Text>}
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The SOS button is a circle because its radius of 80 is half of its side of 160. alertCard is
 * listed after card where both are used, so its colours are added to the shared layout.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16 },
  sosBlock: { alignItems: 'center', paddingVertical: 16 },
  sos: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: '#DC2626',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  sosPressed: { opacity: 0.85 },
  sosText: { color: '#FFFFFF', fontSize: 40, fontWeight: '800', letterSpacing: 2 },
  hint: { marginTop: 12, fontSize: 13, textAlign: 'center' },
  share: { marginTop: 14, borderWidth: 1.5, borderRadius: 999, paddingHorizontal: 18, paddingVertical: 10 },
  shareText: { fontSize: 14, fontWeight: '700' },
  section: { marginTop: 20 },
  heading: { fontSize: 16, fontWeight: '700', marginBottom: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    marginBottom: 8,
  },
  alertCard: { backgroundColor: '#FEF2F2', borderColor: '#FECACA' },
  alertStatus: { fontSize: 14, fontWeight: '700', color: '#991B1B' },
  grow: { flex: 1 },
  small: { fontSize: 12, marginTop: 2 },
  link: { fontSize: 14, fontWeight: '700' },
  spinner: { marginVertical: 12 },
  empty: { fontSize: 13 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  badgeText: { fontSize: 16, fontWeight: '700' },
  name: { fontSize: 15, fontWeight: '600' },
  bin: { padding: 6 },
  binText: { fontSize: 18 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, marginBottom: 10 },
  save: { borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  pale: { opacity: 0.6 },
  saveText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
