// The driver's private pick-up tasks: today, tomorrow and later, with the answer, step and handoff
// buttons of each trip, and the recent finished ones.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuthStore } from '@/core/session/useAuthStore';
import { getAppSettings } from '@/core/settings';
import { useThemeColors } from '@/core/theme';
import { getMyDriver } from '@/driver/driverService';
import { showAlert } from '@/ui/alert';
import { Badge, Button, Card, kit } from './detailKit';
import { errorMessage } from './detailTexts';
import { HandoffSheet, type HandoffMode } from './HandoffSheet';
import { TaskDetailSheet } from './TaskDetailSheet';
import { PlanInfoRow, taskKind } from './PlanInfoRow';
import {
  DEFAULT_CLASH_WINDOW,
  arrivalWarning,
  clashTimes,
  directionsOf,
  directionsUrl,
  groupTasks,
  parseClashWindow,
  readyClock,
  shortLabel,
} from './driverTaskRules';
import { PrivateHeader } from './PrivateHeader';
import { PRIVATE_TRIP_LABELS, isoToLabel, todayISO, tripStatusColors } from './privateLabels';
import { fetchDriverPrivateTrips, fetchDriverPrivateTripsHistory, fetchPrivatePlanUsage } from './privateReads';
import type { DriverPrivateTrip, PrivatePlanUsage } from './privateTypes';
import { advancePrivateTrip, respondPrivateTrip } from './privateWrites';

/**
 * Time between the silent reloads, which run while the screen has focus.
 */
export const DRIVER_TASKS_RELOAD_MS = 15_000;

/**
 * The steps that need no handoff code. Boarding on a pickup and handing the child over at home go
 * through HandoffSheet instead.
 */
type Step = 'arrive' | 'start' | 'finish' | 'noshow';
const STEP_TITLES: Record<Step, string> = { arrive: 'Saya Sudah Tiba', start: 'Mulai Perjalanan', finish: 'Selesai', noshow: 'Anak Tidak Muncul' };
/**
 * The status each step asks the backend to set; askStep sends it together with the status the trip
 * had when the dialog opened.
 */
const STEP_TARGET: Record<Step, string> = { arrive: 'driver_arrived', start: 'ongoing', finish: 'completed', noshow: 'no_show' };

/**
 * `||` rather than `??`, so that an empty name also falls back.
 */
const nameOf = (t: DriverPrivateTrip) => t.subscription?.student?.full_name || 'Penumpang';

/** Opens directions to where the driver heads next, or shows the route when there is no point. */
export async function openDirections(trip: DriverPrivateTrip): Promise<void> {
  const d = directionsOf(trip);
  if (!d) return;
  // A single missing coordinate is enough to fall back to the text, since directionsUrl needs
  // both.
  if (d.lat === null || d.lng === null) {
    showAlert('Rute Perjalanan', d.text);
    return;
  }
  // openURL rejects when the address cannot be opened; the driver then still gets the route as
  // text.
  try {
    await Linking.openURL(directionsUrl(d.lat, d.lng));
  } catch {
    showAlert('Rute Perjalanan', d.text);
  }
}

/**
 * Data flows one way: `load` fills the lists, groupTasks splits them into sections, and renderTask
 * derives each card's buttons from the trip's status. Actions don't edit the lists themselves;
 * they send a request and then reload, so a card changes once the backend reports the new state.
 * State holds what is drawn, while the refs hold what running requests must read at its latest
 * value.
 */
export default function DriverPrivateScreen() {
  const c = useThemeColors();
  const userId = useAuthStore((s) => s.user?.id ?? null);

  const [active, setActive] = useState<DriverPrivateTrip[]>([]);
  const [history, setHistory] = useState<DriverPrivateTrip[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The default applies until the settings deliver a readable value.
  const [clashWindow, setClashWindow] = useState(DEFAULT_CLASH_WINDOW);
  // The copy of `busyIds` that rendering uses to lock buttons.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [handoff, setHandoff] = useState<{ trip: DriverPrivateTrip; mode: HandoffMode } | null>(null);
  const [detail, setDetail] = useState<DriverPrivateTrip | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [usage, setUsage] = useState<Record<string, PrivatePlanUsage>>({});
  // True while the lists on screen outlived a failed timer reload.
  const [stale, setStale] = useState(false);

  // A ref rather than state, because a load that is still waiting must see the value at the time
  // it finishes, not the one from the render it started in.
  const focused = useRef(true);
  // Kept between loads so that the driver lookup isn't repeated at every reload. While it is null,
  // the next load looks again.
  const driverId = useRef<string | null>(null);
  // Numbers the loads in the order they start, not the order they finish.
  const startedLoads = useRef(0);
  /** The newest load whose result is on screen (lists or failure panel). */
  const shownLoad = useRef(0);
  /** Whether lists from a successful load are on screen (a failed reload then keeps them). */
  const hasLists = useRef(false);
  // Changes at once, whereas state waits for the next render; a second quick press is therefore
  // refused even before the buttons are drawn as locked.
  const busyIds = useRef(new Set<string>());

  /**
   * `asked`: a load the driver asked for (opening, pull, "Coba Lagi"); only such a load shows the failure panel.
   * Loads overlap: a result shows unless a newer one already does, so a slow first load is not lost to a timer
   * reload. A failed timer reload never turns into "no tasks": before any list it leaves the screen waiting for
   * the first load, after one it keeps the lists and says they may be out of date.
   */
  const load = useCallback(
    async (asked: boolean) => {
      if (!userId) return;
      const seq = ++startedLoads.current;
      // Example: load 1 is slow and the timer starts load 2. If 2 finishes first, `shownLoad` is 2
      // and the late result of 1 is dropped, as 1 > 2 is false. If 1 finishes first, it is shown
      // and 2 replaces it later. Results that arrive after the screen lost focus are dropped too.
      const newest = () => focused.current && seq > shownLoad.current;
      const show = (lists: { list: DriverPrivateTrip[]; done: DriverPrivateTrip[] }) => {
        // Recorded together with the lists, so that a load started earlier can no longer overwrite
        // them. A success also clears the failure panel, the stale note and the spinner.
        shownLoad.current = seq;
        hasLists.current = true;
        setActive(lists.list);
        setHistory(lists.done);
        setError(null);
        setStale(false);
        setLoading(false);
      };
      try {
        if (!driverId.current) driverId.current = (await getMyDriver(userId))?.id ?? null;
        const id = driverId.current;
        if (!id) {
          // A user without a driver row gets the empty screen, not an error.
          if (newest()) show({ list: [], done: [] });
          return;
        }
        // The history is secondary: its failure becomes an empty list and the tasks still show. A
        // failure of the active trips rejects the pair and lands in the catch below.
        const [list, done] = await Promise.all([
          fetchDriverPrivateTrips(id),
          fetchDriverPrivateTripsHistory(id).catch(() => [] as DriverPrivateTrip[]),
        ]);
        // Checked after the waiting, since a newer load may have been shown or the focus lost in
        // the meantime.
        if (!newest()) return;
        show({ list, done });
        // `newest` would be false from here on, because show() has just set `shownLoad` to `seq`.
        // The late extras need a different question: whether this load is still the one on screen.
        const current = () => focused.current && seq === shownLoad.current;
        // Active and finished cards both show plan usage, so the ids come from both lists, without
        // repeats.
        const ids = [...new Set([...list, ...done].map((t) => t.subscription_id))];
        if (ids.length) {
          // Not awaited: the cards appear first and their usage is filled in when it arrives. A
          // pull to refresh doesn't wait for it either.
          void fetchPrivatePlanUsage(ids).then((u) => {
            if (current()) setUsage(u);
          });
        } else {
          setUsage({});
        }
        getAppSettings().then(
          (s) => {
            // Null means that the setting could not be used; the window then keeps its present
            // value, as it does when the settings fail to load.
            const w = parseClashWindow(s.private_conflict_window_minutes);
            if (w !== null && current()) setClashWindow(w);
          },
          () => undefined,
        );
      } catch (e) {
        console.warn('driver private load error:', errorMessage(e));
        // A late failure must not cover the lists of a newer load.
        if (!newest()) return;
        if (asked) {
          // The failure takes the screen like a result does: older loads still running are
          // ignored, while a newer timer reload that succeeds replaces the panel with lists. With
          // `hasLists` false, a failed timer reload leaves the panel as it is.
          shownLoad.current = seq;
          hasLists.current = false;
          setError(errorMessage(e) || 'Gagal memuat tugas — periksa koneksi internet.');
          setStale(false);
          setLoading(false);
        } else if (hasLists.current) {
          setStale(true);
        }
      }
    },
    [userId],
  );

  // Runs on each focus, and again with focus when `load` changes, which happens when the user id
  // does. useCallback is needed here: without it the effect would restart at every render, and
  // each restart loads again.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load(true);
      // Passes false, so a lost connection between reloads doesn't replace the tasks with the
      // failure panel.
      const timer = setInterval(() => {
        if (focused.current) void load(false);
      }, DRIVER_TASKS_RELOAD_MS);
      return () => {
        // Makes loads that are still running drop their results, and stops the timer so no reloads
        // run behind another screen.
        focused.current = false;
        clearInterval(timer);
      };
    }, [load]),
  );

  const onRefresh = async () => {
    setRefreshing(true);
    // `load` handles its request failures itself, so the line that ends the refresh indicator is
    // reached after a failure too.
    await load(true);
    setRefreshing(false);
  };

  const retry = () => {
    // Swaps the failure panel for the spinner until a load reports back.
    setLoading(true);
    void load(true);
  };

  /** Runs one request of a trip; the trip's buttons stay locked until its own request has ended. */
  const withTrip = async (trip: DriverPrivateTrip, run: () => Promise<void>) => {
    // Locks by trip id, so requests for different trips may run side by side.
    if (busyIds.current.has(trip.id)) return;
    busyIds.current.add(trip.id);
    // A new Set is needed: React compares by identity and would skip the render if it got the
    // same, changed set.
    setBusy(new Set(busyIds.current));
    try {
      await run();
    } finally {
      // In `finally`, so that a failed request doesn't leave the trip's buttons locked.
      busyIds.current.delete(trip.id);
      setBusy(new Set(busyIds.current));
    }
  };

  const askStep = (trip: DriverPrivateTrip, step: Step) => {
    // Avoids opening a dialog for a locked trip. withTrip checks again on "Ya", because another
    // request for the trip may have started while the dialog was open.
    if (busyIds.current.has(trip.id)) return;
    const name = nameOf(trip);
    const pickup = trip.kind === 'pickup';
    let message: string;
    if (step === 'noshow') {
      message = pickup
        ? `Tandai ${name} TIDAK MUNCUL? Driver menunggu maksimal sesuai aturan tanpa penalti — ortu langsung dinotifikasi.`
        : `Tandai ${name} TIDAK ADA DI SEKOLAH? Driver menunggu maksimal sesuai aturan tanpa penalti — ortu langsung dinotifikasi.`;
    } else {
      const phrase = pickup ? `jemput ${name}` : `antar ${name} pulang`;
      message = `Konfirmasi ${phrase} di ${trip.subscription?.pickup_name || 'titik jemput'}?`;
      // The warning is added to the question but doesn't prevent the step; the driver can still
      // confirm.
      const warn = step === 'arrive' ? arrivalWarning(trip.scheduled_time) : null;
      if (warn) message += `\n\n${warn}`;
    }
    // Taken before the dialog opens, so the request names the status the driver was looking at,
    // even if a timer reload brought a new one while the dialog stood open.
    const from = String(trip.status);
    showAlert(STEP_TITLES[step], message, [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Ya',
        onPress: () =>
          void withTrip(trip, async () => {
            try {
              await advancePrivateTrip(trip.id, from, STEP_TARGET[step]);
              // A silent reload: if it fails, the lists stay with the stale note. It isn't
              // awaited, so the trip's lock ends with its own request and not with the reload.
              void load(false);
            } catch (e) {
              showAlert('Gagal Memperbarui Status', errorMessage(e) || 'Coba lagi sebentar.');
            }
          }),
      },
    ]);
  };

  // Accepting sends the request without a confirmation dialog, unlike refusing or releasing, whose
  // texts warn that they cannot be undone.
  const accept = (trip: DriverPrivateTrip) =>
    void withTrip(trip, async () => {
      try {
        await respondPrivateTrip(trip.id, true);
        showAlert('Tugas Dikonfirmasi', 'Terima kasih! Jadwal tetap seperti tertera — pastikan Anda tiba tepat waktu.');
        void load(false);
      } catch (e) {
        showAlert('Gagal Mengonfirmasi', errorMessage(e) || 'Coba lagi.');
      }
    });

  // Refusing an unanswered task and releasing a confirmed one send the same request,
  // respondPrivateTrip with false. `release` merely picks the texts, so a change to the request
  // affects both.
  const giveUp = (trip: DriverPrivateTrip, release: boolean) => {
    if (busyIds.current.has(trip.id)) return;
    const ask = release
      ? {
          title: 'Lepas Tugas Ini?',
          message:
            'Seluruh tugas langganan ini di tanggal yang sama dilepas dan sistem mencarikan pengganti. Orang tua & staf langsung diberi tahu. Tindakan ini tidak bisa dibatalkan.',
          confirm: 'Ya, Lepas Tugas',
          fail: 'Gagal Melepas Tugas',
        }
      : {
          title: 'Tolak Tugas Ini?',
          message: 'Tugas langsung dilepas dan sistem mencarikan pengganti. Tindakan ini tidak bisa dibatalkan.',
          confirm: 'Ya, Tolak',
          fail: 'Gagal Menolak Tugas',
        };
    showAlert(ask.title, ask.message, [
      { text: 'Batal', style: 'cancel' },
      {
        text: ask.confirm,
        style: 'destructive',
        onPress: () =>
          void withTrip(trip, async () => {
            try {
              await respondPrivateTrip(trip.id, false);
              void load(false);
            } catch (e) {
              showAlert(ask.fail, errorMessage(e) || 'Coba lagi.');
            }
          }),
      },
    ]);
  };

  // The chat belongs to the subscription, not to the trip: the pickup and the trip home of one
  // subscription open the same conversation.
  const openChat = (trip: DriverPrivateTrip) => router.push(`/private/chat/${trip.subscription_id}`);

  // Read at every render rather than stored, so a screen left open past midnight picks up the new
  // date with its next render.
  const today = todayISO();

  const renderTask = (t: DriverPrivateTrip) => {
    const pickup = t.kind === 'pickup';
    const locked = busy.has(t.id);
    // Compared with the active tasks alone; finished trips in the history don't count as clashes.
    const clash = clashTimes(t, active, clashWindow);
    const s = t.subscription;
    const later = t.trip_date !== today;
    // Where the child boards. A pickup starts at the home address; the trip home starts at
    // `drop_address`, the school or office, hence the swapped field.
    const start = pickup ? `🏠 ${s?.pickup_address || '-'}` : `${s?.student?.category === 'kantor' ? '🏢' : '🏫'} ${s?.drop_address || '-'}`;
    // At most one main button, following the trip's status. A pickup goes arrive, code at
    // boarding, finish; a trip home goes arrive, start, code at handover. The code thus guards the
    // moment the child changes hands with the family. It stays null for an unanswered task, for a
    // confirmed one on another date and for statuses not listed, and then no main button is drawn.
    let main: { text: string; onPress(): void } | null = null;
    if (t.status === 'scheduled' && t.driver_confirmed_at && !later) main = { text: 'Saya Sudah Tiba', onPress: () => askStep(t, 'arrive') };
    else if (t.status === 'driver_arrived' && pickup) main = { text: '🔑 Anak Sudah Naik (Masukkan Kode)', onPress: () => setHandoff({ trip: t, mode: 'pickup_start' }) };
    else if (t.status === 'driver_arrived') main = { text: 'Mulai Perjalanan (Anak Sudah Naik)', onPress: () => askStep(t, 'start') };
    else if (t.status === 'ongoing' && pickup) main = { text: 'Selesai — Tiba di Sekolah', onPress: () => askStep(t, 'finish') };
    else if (t.status === 'ongoing') main = { text: '🔑 Serahkan Anak (Masukkan Kode)', onPress: () => setHandoff({ trip: t, mode: 'drop_finish' }) };
    // While a request of this trip runs, its buttons are locked together, so that two answers
    // cannot cross. Times are cut to five characters: "07:30:00" shows as "07:30". The accept and
    // refuse pair shows until `driver_confirmed_at` is set; after that its place is taken by the
    // release button. The no-show button exists only in `driver_arrived`, beside the main one.
    return (
      <Card testID={`task-${t.id}`} style={styles.card}>
        <View style={[kit.row, styles.spread]}>
          <Text style={[kit.strong, { color: c.text }]}>{taskKind(t, true)}</Text>
          <Badge text={PRIVATE_TRIP_LABELS[t.status] ?? String(t.status)} colors={tripStatusColors(t.status)} />
        </View>
        <Text style={[kit.text, { color: c.text }]}>{`🕐 ${pickup ? 'Jemput' : 'Antar'} pukul ${String(t.scheduled_time).slice(0, 5)} WIB`}</Text>
        <PlanInfoRow sub={s} usage={usage[t.subscription_id]} />
        {later ? <Text style={[kit.hint, { color: c.sub }]}>{`📅 ${shortLabel(t.trip_date)} — tugas mendatang`}</Text> : null}
        {t.status === 'scheduled' && t.ready_marked_at ? (
          <Text style={[kit.hint, styles.green]}>{`🟢 PENUMPANG SUDAH SIAP (ditandai ortu ${readyClock(t.ready_marked_at)}) — silakan meluncur ke titik jemput.`}</Text>
        ) : null}
        {clash.length ? (
          <Text style={[kit.hint, styles.warn]}>{`⚠️ Jam tugas bertepatan dgn tugas lain (${clash.join(', ')}) — koordinasi dgn admin bila terbebani.`}</Text>
        ) : null}
        <Text style={[kit.strong, { color: c.text }]}>{nameOf(t)}</Text>
        <Text style={[kit.hint, { color: c.sub }]}>{start}</Text>
        <View style={styles.links}>
          <Pressable accessibilityRole="link" onPress={() => void openDirections(t)}>
            <Text style={[styles.link, { color: c.accent }]}>📍 Lihat detail rute jemput-antar</Text>
          </Pressable>
          <Pressable accessibilityRole="link" onPress={() => setDetail(t)}>
            <Text style={[styles.link, { color: c.accent }]}>📋 Detail Lengkap Tugas</Text>
          </Pressable>
          <Pressable accessibilityRole="link" onPress={() => openChat(t)}>
            <Text style={[styles.link, { color: c.accent }]}>💬 Chat dengan Orang Tua</Text>
          </Pressable>
        </View>
        {pickup && (t.status === 'driver_arrived' || t.status === 'ongoing') ? (
          <Text style={[kit.hint, { color: c.text }]}>🔑 Minta KODE HANDOFF dari orang tua (tampil di app ortu) sebelum anak naik — serah-terima wajib pakai kode.</Text>
        ) : null}
        {!pickup && t.status === 'ongoing' ? (
          <Text style={[kit.hint, { color: c.text }]}>🔑 Saat tiba di rumah: penerima (ortu/keluarga) menyebut kode + namanya — masukkan keduanya sebelum anak turun.</Text>
        ) : null}
        {t.status === 'scheduled' && !t.driver_confirmed_at ? (
          <View style={styles.stack}>
            <Text style={[kit.text, { color: c.text }]}>❓ Bisakah Anda bertugas pada jadwal ini? Konfirmasi agar ortu tenang.</Text>
            <View style={kit.row}>
              <Button text="TERIMA TUGAS" busy={locked} onPress={() => accept(t)} style={styles.flex} />
              <Button text="TOLAK" tone="danger" disabled={locked} onPress={() => giveUp(t, false)} style={styles.flex} />
            </View>
            <Text style={[kit.hint, { color: c.sub }]}>Menolak = tugas langsung digantikan driver lain oleh sistem.</Text>
          </View>
        ) : null}
        {t.status === 'scheduled' && t.driver_confirmed_at ? (
          <View style={styles.stack}>
            <Text style={[kit.text, styles.green]}>✓ Tugas sudah Anda konfirmasi</Text>
            {later ? (
              <Text style={[kit.hint, { color: c.sub }]}>{`🕐 Tombol "Saya Sudah Tiba" baru aktif pada hari perjalanan (${shortLabel(t.trip_date)}).`}</Text>
            ) : null}
            <Button text="Lepas Tugas Ini" tone="plain" disabled={locked} onPress={() => giveUp(t, true)} />
          </View>
        ) : null}
        {main ? <Button text={main.text} busy={locked} onPress={main.onPress} /> : null}
        {t.status === 'driver_arrived' ? (
          <Button
            text={pickup ? 'Anak Tidak Muncul (setelah menunggu)' : 'Anak Tidak Ada di Sekolah (setelah menunggu)'}
            tone="plain"
            disabled={locked}
            onPress={() => askStep(t, 'noshow')}
          />
        ) : null}
      </Card>
    );
  };

  // Finished trips offer no actions. The word "selesai" is added for `completed` alone; other
  // endings are told by the badge.
  const renderHistory = (t: DriverPrivateTrip) => (
    <Card testID={`done-${t.id}`} style={styles.card}>
      <View style={[kit.row, styles.spread]}>
        <Text style={[kit.strong, { color: c.text }]}>{taskKind(t, true)}</Text>
        <Badge text={PRIVATE_TRIP_LABELS[t.status] ?? String(t.status)} colors={tripStatusColors(t.status)} />
      </View>
      <Text style={[kit.strong, { color: c.text }]}>{nameOf(t)}</Text>
      <PlanInfoRow sub={t.subscription} usage={usage[t.subscription_id]} />
      <Text style={[kit.hint, { color: c.sub }]}>
        {`${isoToLabel(t.trip_date)} • pukul ${String(t.scheduled_time).slice(0, 5)} WIB${t.status === 'completed' ? ' • selesai' : ''}`}
      </Text>
    </Card>
  );

  // Each section carries a `history` flag, by which the list below picks renderHistory or
  // renderTask.
  const sections = groupTasks(active, history);

  // On an error the list gets no sections but stays mounted, so the panel in its header can still
  // be pulled to refresh. The empty message needs both lists empty; with history alone, the
  // finished trips show. The key on HandoffSheet changes with trip and mode, so the sheet is
  // mounted anew and nothing typed for one child carries over to another.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: c.bg }]} edges={['top', 'bottom']}>
      <PrivateHeader title="Antar Jemput Sekolah" onBack={() => (router.canGoBack() ? router.back() : router.replace('/driver'))} />
      {loading ? (
        <ActivityIndicator testID="tasks-loading" size="large" color={c.accent} style={styles.spinner} />
      ) : (
        <SectionList
          testID="tasks-list"
          sections={error ? [] : sections}
          keyExtractor={(t, i) => `${t.id}-${i}`}
          contentContainerStyle={styles.body}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
          stickySectionHeadersEnabled={false}
          initialNumToRender={20}
          renderSectionHeader={({ section }) => <Text style={[styles.sectionTitle, { color: c.sub }]}>{section.title}</Text>}
          renderItem={({ item, section }) => (section.history ? renderHistory(item) : renderTask(item))}
          ListHeaderComponent={
            error ? (
              <View style={styles.panel}>
                <Text style={styles.icon}>📡</Text>
                <Text style={[kit.strong, { color: c.text }]}>Gagal memuat tugas</Text>
                <Text style={[kit.hint, styles.center, { color: c.sub }]}>{error}</Text>
                <Button text="Coba Lagi" onPress={retry} />
              </View>
            ) : (
              <>
                {stale ? (
                  <Text testID="tasks-stale" style={[kit.hint, styles.stale]}>
                    ⚠️ Gagal memuat ulang — daftar ini mungkin sudah tidak terbaru. Tarik ke bawah untuk mencoba lagi.
                  </Text>
                ) : null}
                {active.length === 0 && history.length === 0 ? (
                  <View style={styles.panel}>
                    <Text style={styles.icon}>🎒</Text>
                    <Text style={[kit.strong, { color: c.text }]}>Belum ada tugas antar jemput</Text>
                    <Text style={[kit.hint, styles.center, { color: c.sub }]}>
                      Tugas hari ini & mendatang muncul otomatis setelah admin menugaskan Anda pada perjalanan Ruvon Private.
                    </Text>
                  </View>
                ) : null}
              </>
            )
          }
        />
      )}
      <HandoffSheet
        key={handoff ? `${handoff.trip.id}-${handoff.mode}` : 'closed'}
        state={handoff}
        onClose={() => setHandoff(null)}
        onDone={() => {
          // Closed first, so the sheet doesn't stay open on the old copy of the trip while the
          // lists reload.
          setHandoff(null);
          void load(false);
        }}
      />
      <TaskDetailSheet
        trip={detail}
        usage={detail ? usage[detail.subscription_id] : undefined}
        onClose={() => setDetail(null)}
        onChat={(t) => {
          // The sheet closes before the chat opens, so it isn't still open when the driver comes
          // back.
          setDetail(null);
          openChat(t);
        }}
        onDirections={(t) => {
          // Closed first because openDirections may answer with an alert, which should not compete
          // with the open sheet.
          setDetail(null);
          void openDirections(t);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Colours that follow the theme are set inline from `c`; the green and amber here are fixed and
 * look the same in every theme.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  spinner: { marginTop: 60 },
  body: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  spread: { justifyContent: 'space-between' },
  stack: { gap: 8 },
  card: { marginBottom: 10 },
  sectionTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5, marginTop: 8, marginBottom: 8 },
  links: { gap: 6, marginVertical: 4 },
  link: { fontSize: 13, fontWeight: '700' },
  green: { color: '#15803D' },
  warn: { color: '#B45309' },
  stale: { color: '#B45309', backgroundColor: '#FFFBEB', borderRadius: 10, padding: 10, marginBottom: 10 },
  panel: { alignItems: 'center', gap: 8, paddingVertical: 40, paddingHorizontal: 16 },
  icon: { fontSize: 40 },
  center: { textAlign: 'center' },
});
