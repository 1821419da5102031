// The body the change-request and edit forms share: loading with its checks, the two points with the
// map sheet, the estimate, the start-date calendar, the weekday chips and the time fields.
import * as Location from 'expo-location';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuthStore } from '@/core/session/useAuthStore';
import { warmAppSettings } from '@/core/settings';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { estimateTexts, storedSelection, type FormKind, type LatLng, type Loaded, type Side } from './changeFormRules';
import { DayChips, toggleDay } from './DayChips';
import { Button, kit } from './detailKit';
import { errorMessage } from './detailTexts';
import { LocationPicker, PoiPinPicker, type PickedLocation } from './placePickers';
import { placePin } from './pinPoint';
import { PrivateCalendar } from './PrivateCalendar';
import { PrivateHeader } from './PrivateHeader';
import { todayISO } from './privateLabels';
import { fetchPrivateSchedules, fetchPrivateSubscription } from './privateReads';
import type { PrivateSubscription } from './privateTypes';
import { TimeFields } from './TimeFields';

/**
 * Wording for both kinds of form under the same keys, so the shared code never has to ask which
 * kind it draws. In the two-element arrays index 0 is the pickup side and index 1 the drop side;
 * pointCard and the map title rely on that order.
 */
const TEXTS = {
  change: {
    title: 'Ajukan Perubahan',
    panelTitle: 'Tidak Bisa Mengajukan',
    panelFallback: 'Order tidak ditemukan',
    missing: 'Langganan tidak ditemukan',
    notOwner: 'Hanya pemilik langganan yang bisa mengajukan perubahan',
    loadFailed: 'Gagal memuat langganan',
    pointsLabel: 'Titik Jemput & Antar (opsional)',
    cards: ['Titik jemput sekarang', 'Titik antar sekarang'],
    search: ['Cari titik jemput baru…', 'Cari titik antar baru…'],
    startLabel: 'Mulai Berlangganan (opsional)',
    daysLabel: 'Hari & Jam Antar-Jemput (opsional)',
    timeHint: 'Kosongkan bila tidak ingin mengubah hari/jam. Format jam 24H — boleh 06:30, 06.30, atau 630.',
    submit: 'Kirim Usulan ke Staf',
    mapTitles: ['Titik Jemput Baru di Peta', 'Titik Antar Baru di Peta'],
  },
  edit: {
    title: 'Ubah Pengajuan',
    panelTitle: 'Tidak Bisa Mengubah',
    panelFallback: 'Pengajuan tidak ditemukan',
    missing: 'Pengajuan tidak ditemukan',
    notOwner: 'Hanya pemilik pengajuan yang bisa mengubahnya',
    loadFailed: 'Gagal memuat pengajuan',
    pointsLabel: 'Titik Jemput & Antar',
    cards: ['Titik jemput', 'Titik antar'],
    search: ['Cari titik jemput…', 'Cari titik antar…'],
    startLabel: 'Mulai Berlangganan',
    daysLabel: 'Hari Antar-Jemput',
    timeHint: 'Format jam 24H — boleh ketik 06:30, 06.30, atau 630 (otomatis dirapikan). Jam berlaku untuk semua hari terpilih.',
    submit: 'Simpan Perubahan',
    mapTitles: ['Titik Jemput di Peta', 'Titik Antar di Peta'],
  },
} as const;

/**
 * A screen opened directly, for example from a deep link, has no history to pop, so it is replaced
 * by the private home route instead.
 */
export const goBack = () => (router.canGoBack() ? router.back() : router.replace('/private'));

/**
 * The baseline of a subscription with nothing stored. It is shared, so fill copies it first and
 * then replaces whole properties; pushing into its days array would change it for every later use.
 */
const EMPTY_LOADED: Loaded = { pickup: null, drop: null, start: null, days: [], pickupTime: null, dropTime: null };

/**
 * Holds all state of the form and loads the subscription into it. The calling screen passes the
 * returned object on to ChangeFormScreen and reads the same object when it submits, so both see
 * one set of values.
 */
export function useChangeForm(kind: FormKind) {
  const texts = TEXTS[kind];
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated query parameter arrives as an array. That case and an empty id both become null,
  // which load reports as a missing subscription.
  const id = typeof params.id === 'string' && params.id ? params.id : null;
  const userId = useAuthStore((s) => s.user?.id ?? null);

  const [sub, setSub] = useState<PrivateSubscription | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // An edit starts with usable values, today and the times below, which the stored ones replace
  // once loaded. A change request starts empty, because there an empty field means that no change
  // is wanted.
  const [startDate, setStartDate] = useState<string | null>(kind === 'edit' ? todayISO() : null);
  // The calendar needs a month even when no start date is set, so it opens on the current one:
  // '2025-03-09' is cut to '2025-03'.
  const [month, setMonth] = useState(() => todayISO().slice(0, 7));
  const [days, setDays] = useState<number[]>([]);
  const [pickupTime, setPickupTime] = useState(kind === 'edit' ? '06:30' : '');
  const [dropTime, setDropTime] = useState(kind === 'edit' ? '13:30' : '');
  const [pickup, setPickup] = useState<PickedLocation | null>(null);
  const [drop, setDrop] = useState<PickedLocation | null>(null);
  // Names the side the map sheet is choosing for; null means the sheet is closed.
  const [mapSide, setMapSide] = useState<Side | null>(null);
  const [gps, setGps] = useState<LatLng | null>(null);
  const [note, setNote] = useState('');
  // The stored values as they were put into the fields. They are kept apart from the editable
  // state so that a submission can be compared with them.
  const [loaded, setLoaded] = useState<Loaded>(EMPTY_LOADED);

  // Checked after each await in load, so that a reply arriving after the screen is gone doesn't
  // touch its state.
  const mounted = useRef(true);
  const filled = useRef(false);
  // Doubles the busy state as a ref. A state change shows only after the next render, while the
  // ref already blocks a second tap in the same one.
  const busyRef = useRef(false);

  // Copies the stored values into the fields and, in the same pass, into the baseline, so both
  // start out equal. Whatever is missing in the subscription keeps its initial field value and
  // stays null or empty in the baseline.
  const fill = (s: PrivateSubscription, schedules: { day_of_week: number; pickup_time: string; drop_time: string }[]) => {
    const next: Loaded = { ...EMPTY_LOADED };
    if (s.start_date) {
      setStartDate(s.start_date);
      // Moves the calendar to the month of the stored date, which would otherwise be out of sight
      // if it isn't the current month.
      setMonth(s.start_date.slice(0, 7));
      next.start = s.start_date;
    }
    // Without any schedule rows the day and time fields keep their starting values, while the
    // baseline times stay null.
    if (schedules.length) {
      const seen: number[] = [];
      // Keeps one entry per weekday in the order of first appearance: rows for days 1, 3, 1 give
      // [1, 3].
      for (const r of schedules) if (!seen.includes(r.day_of_week)) seen.push(r.day_of_week);
      setDays(seen);
      next.days = seen;
      // The form has a single pair of times for all days, so the first row supplies it. Cutting to
      // five characters turns '06:30:00' into '06:30'.
      next.pickupTime = String(schedules[0].pickup_time).slice(0, 5);
      next.dropTime = String(schedules[0].drop_time).slice(0, 5);
      setPickupTime(next.pickupTime);
      setDropTime(next.dropTime);
    }
    // One stored point is needed in two shapes: sel for the address field and at for the baseline.
    // Null leaves the field unset.
    const p = storedSelection(s, 'pickup');
    if (p) {
      setPickup(p.sel);
      next.pickup = p.at;
    }
    const d = storedSelection(s, 'drop');
    if (d) {
      setDrop(d.sel);
      next.drop = d.at;
    }
    setLoaded(next);
  };

  // Fetches and checks the subscription before any of it reaches the form. Each refusal is thrown,
  // so the catch below turns all of them into the one error text that the screen shows in its
  // panel.
  const load = useCallback(async () => {
    try {
      if (!id) throw new Error(texts.missing);
      const s = await fetchPrivateSubscription(id);
      if (!mounted.current) return;
      // Compares the owner with the signed-in user before the schedules are read or a field is
      // filled, so another user sees only the panel.
      if (s.parent_id !== userId) throw new Error(texts.notOwner);
      if (kind === 'change' && s.status !== 'active' && s.status !== 'paused') {
        throw new Error('Ajukan Perubahan hanya untuk langganan yang AKTIF atau DIJEDA.');
      }
      // Only a pending submission can be edited. One that is already active or paused leads to the
      // change request form instead, and any other status ends in an error.
      if (kind === 'edit' && s.status !== 'pending') {
        if (s.status !== 'active' && s.status !== 'paused') throw new Error('Pengajuan ini sudah diproses tim Ruvon dan tidak bisa diedit lagi.');
        showAlert(
          'Langganan Sudah Aktif',
          'Perubahan untuk langganan yang sudah berjalan diajukan ke staf Ruvon. Staf akan meninjau dan menghubungi Anda (maks. 1x24 jam).',
          [
            { text: 'Tutup', style: 'cancel', onPress: goBack },
            { text: 'Ajukan Perubahan (via Staf)', onPress: () => router.replace(`/private/change-request?id=${s.id}`) },
          ],
        );
        // Leaves before setSub, so no editable form appears behind the alert; on a first load sub
        // stays null and the screen draws its panel. The finally block still runs and ends the
        // spinner.
        return;
      }
      // Read last, because a subscription that fails the checks above has no use for its
      // schedules.
      const schedules = await fetchPrivateSchedules(id);
      if (!mounted.current) return;
      setSub(s);
      // Only the first load fills the fields: a later one must not overwrite what the parent is typing.
      if (!filled.current) {
        filled.current = true;
        fill(s, schedules);
      }
      // Not awaited: the form can open without waiting for the settings.
      void warmAppSettings();
      // Runs detached as well, since the permission dialog and the position fix can take a while
      // and the form works without them. Until gps is set, or if permission is refused,
      // LocationPicker gets no onOpenMapAtGps handler.
      void (async () => {
        try {
          const { status } = await Location.requestForegroundPermissionsAsync();
          if (status !== 'granted') return;
          const pos = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
          if (mounted.current) setGps({ lat: pos.coords.latitude, lng: pos.coords.longitude });
        } catch {
          // without a position the address fields offer no quick map button
        }
      })();
    } catch (e) {
      if (mounted.current) setError(errorMessage(e) || texts.loadFailed);
    } finally {
      // Loading starts as true and is never set back to true, so a reload on a later focus happens
      // quietly behind the form.
      if (mounted.current) setLoading(false);
    }
  }, [id, userId, kind, texts]);

  // Only the cleanup matters here: it runs on unmount and tells pending requests to drop their
  // results.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Loads on every focus, and again if load itself changes because the id or the user did. Leaving
  // focus cancels nothing, so a request under way still finishes. The flag is set anew because
  // React may run effect cleanups and then the effects again, as strict mode does in development.
  useFocusEffect(
    useCallback(() => {
      mounted.current = true;
      void load();
    }, [load]),
  );

  // Gives the confirmed point to the side the sheet was opened for. The sheet closes first, so it
  // doesn't wait for placePin; with no side chosen the point is dropped.
  const handleMapConfirm = (lat: number, lng: number) => {
    const side = mapSide;
    setMapSide(null);
    if (!side) return;
    placePin(side === 'pickup' ? setPickup : setDrop, lat, lng);
  };

  /** Runs one submission at a time. */
  const submitting = async (run: () => Promise<void>) => {
    // Tested and set with no await in between, so of two quick calls only the first gets through;
    // the second returns without running anything.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      // Released in finally, so a failed run doesn't lock the form. An error from run still
      // reaches the caller.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return {
    kind,
    texts,
    id,
    sub,
    loading,
    error,
    busy,
    busyRef,
    submitting,
    startDate,
    setStartDate,
    month,
    setMonth,
    days,
    // Works from the current list rather than the rendered one, so two quick taps both count.
    toggle: (d: number) => setDays((cur) => toggleDay(cur, d)),
    pickupTime,
    setPickupTime,
    dropTime,
    setDropTime,
    pickup,
    setPickup,
    drop,
    setDrop,
    mapSide,
    setMapSide,
    gps,
    note,
    setNote,
    loaded,
    handleMapConfirm,
  };
}

/**
 * Derived from the hook, so a value added to its return object is available to the screens without
 * a second declaration.
 */
export type ChangeForm = ReturnType<typeof useChangeForm>;

/**
 * Draws the part both forms have in common and leaves the texts around it, the extra fields and
 * the submit action to the calling screen. All editing goes through the setters in form.
 */
export function ChangeFormScreen({
  form,
  info,
  extra,
  footer,
  onSubmit,
}: {
  form: ChangeForm;
  info: ReactNode;
  extra?: ReactNode;
  footer: string;
  onSubmit(): void;
}) {
  const c = useThemeColors();
  const { texts, sub } = form;

  // Covers loading, failure and a load that ended without a subscription; the spinner takes
  // precedence over the panel. Past this point sub is known to be set, which the estimate relies
  // on.
  if (form.loading || form.error || !sub) {
    return (
      <SafeAreaView style={[styles.screen, { backgroundColor: c.bg }]} edges={['top', 'bottom']}>
        <PrivateHeader title={texts.title} onBack={goBack} />
        {form.loading ? (
          <ActivityIndicator testID="form-loading" size="large" color={c.accent} style={styles.spinner} />
        ) : (
          <View style={styles.panel}>
            <Text style={[kit.strong, { color: c.text }]}>{texts.panelTitle}</Text>
            <Text style={[kit.hint, styles.center, { color: c.sub }]}>{form.error || texts.panelFallback}</Text>
            <Button text="Kembali" onPress={goBack} />
          </View>
        )}
      </SafeAreaView>
    );
  }

  // A plain function and not a component: a component defined inside this render would be a new
  // type each time, and React would remount its address field, losing the typed text and the
  // focus.
  const pointCard = (side: Side) => {
    const sel = side === 'pickup' ? form.pickup : form.drop;
    const set = side === 'pickup' ? form.setPickup : form.setDrop;
    const i = side === 'pickup' ? 0 : 1;
    return (
      <View style={[kit.card, { backgroundColor: c.card, borderColor: c.border }]}>
        <Text style={[styles.cardTitle, { color: c.sub }]}>{texts.cards[i]}</Text>
        <Text style={[kit.strong, { color: c.text }]} numberOfLines={2}>
          {sel?.displayName ?? (side === 'pickup' ? 'Belum ada titik jemput' : 'Belum ada titik antar')}
        </Text>
        <View style={styles.placeRow}>
          <LocationPicker
            placeholder={texts.search[i]}
            value={sel?.displayName ?? ''}
            onSelect={(p) => set(p)}
            onOpenMapAtGps={form.gps ? () => form.setMapSide(side) : undefined}
            style={styles.flex}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={side === 'pickup' ? 'Peta titik jemput' : 'Peta titik antar'}
            onPress={() => form.setMapSide(side)}
            style={styles.mapButton}
          >
            <Text style={styles.mapText}>Peta</Text>
          </Pressable>
        </View>
      </View>
    );
  };

  // Three outcomes are drawn below: an object with box gives the highlighted estimate, one with
  // hint a plain line, and a falsy value nothing.
  const estimate = estimateTexts(form.kind, sub, form.pickup, form.drop);
  const mapSel = form.mapSide === 'pickup' ? form.pickup : form.mapSide === 'drop' ? form.drop : null;
  // The map opens at the point already chosen for that side, otherwise at the device position,
  // otherwise with null. A choice always wins, so reopening the sheet doesn't jump away from it.
  const mapStart = mapSel ? { lat: Number(mapSel.lat), lng: Number(mapSel.lon) } : form.gps;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: c.bg }]} edges={['top', 'bottom']}>
      <PrivateHeader title={texts.title} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={[styles.info, { backgroundColor: c.accentSoft }]}>{info}</View>
        <Text style={[styles.label, { color: c.text }]}>{texts.pointsLabel}</Text>
        {pointCard('pickup')}
        {pointCard('drop')}
        {estimate && 'box' in estimate ? (
          <View style={styles.estimate}>
            <Text style={styles.estimateTitle}>{estimate.box.title}</Text>
            <Text style={styles.estimateLine}>{estimate.box.line}</Text>
          </View>
        ) : estimate ? (
          <Text style={[kit.hint, { color: c.sub }]}>{estimate.hint}</Text>
        ) : null}
        <Text style={[styles.label, { color: c.text }]}>{texts.startLabel}</Text>
        <PrivateCalendar
          month={form.month}
          onMonthChange={form.setMonth}
          selected={form.startDate ?? ''}
          onSelect={form.setStartDate}
          markedDays={form.days}
          legend={false}
        />
        <Text style={[styles.label, { color: c.text }]}>{texts.daysLabel}</Text>
        <DayChips days={form.days} onToggle={form.toggle} />
        <View style={styles.gap}>
          <TimeFields
            pickup={form.pickupTime}
            drop={form.dropTime}
            onPickupChange={form.setPickupTime}
            onDropChange={form.setDropTime}
            hint={texts.timeHint}
          />
        </View>
        {extra}
        <Button text={texts.submit} busy={form.busy} onPress={onSubmit} style={styles.submit} />
        <Text style={[kit.hint, styles.center, { color: c.sub }]}>{footer}</Text>
      </ScrollView>
      <PoiPinPicker
        visible={form.mapSide !== null}
        title={form.mapSide === 'drop' ? texts.mapTitles[1] : texts.mapTitles[0]}
        initial={mapStart}
        userGps={form.gps}
        onClose={() => form.setMapSide(null)}
        onConfirm={form.handleMapConfirm}
      />
    </SafeAreaView>
  );
}

/**
 * Meant to be nested inside another Text, from which it inherits colour and size; only the weight
 * is set here.
 */
export function Bold({ children }: { children: ReactNode }) {
  return <Text style={styles.bold}>{children}</Text>;
}

/**
 * Exported for the screens that supply info and extra, so their parts match the shared body.
 */
export const formStyles = StyleSheet.create({
  info: { fontSize: 13, lineHeight: 19 },
  note: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, minHeight: 80, textAlignVertical: 'top' },
});

/**
 * The map button and the estimate box carry fixed colours and look the same in every theme; the
 * other colours are set inline from useThemeColors.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  spinner: { marginTop: 60 },
  body: { padding: 16, paddingBottom: 40, gap: 10 },
  panel: { alignItems: 'center', gap: 10, padding: 24, marginTop: 30 },
  center: { textAlign: 'center' },
  flex: { flex: 1 },
  info: { borderRadius: 12, padding: 12 },
  label: { fontSize: 14, fontWeight: '800', marginTop: 8 },
  cardTitle: { fontSize: 11, fontWeight: '700', textTransform: 'uppercase' },
  placeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  mapButton: { backgroundColor: '#16A34A', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 11 },
  mapText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
  estimate: { backgroundColor: '#FFF7ED', borderRadius: 12, padding: 12, gap: 4 },
  estimateTitle: { color: '#C2410C', fontWeight: '800', fontSize: 13 },
  estimateLine: { color: '#9A3412', fontSize: 12, lineHeight: 17 },
  gap: { marginTop: 4 },
  submit: { marginTop: 12 },
  bold: { fontWeight: '800' },
});
