// The application form for a new private pick-up subscription.
import * as Location from 'expo-location';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuthStore } from '@/core/session/useAuthStore';
import { warmAppSettings } from '@/core/settings';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { DayChips, toggleDay } from './DayChips';
import { LocationPicker, PoiPinPicker, type PickedLocation } from './placePickers';
import { placePin } from './pinPoint';
import { PreferredDriversSection, usePreferredDrivers } from './PreferredDrivers';
import { PrivateCalendar } from './PrivateCalendar';
import { PrivateHeader } from './PrivateHeader';
import { formatRupiah, isoToLabel, todayISO } from './privateLabels';
import { fetchMyPrivateHistory, fetchPrivatePlans } from './privateReads';
import type { PrivateCategory, PrivateHistoryEntry, PrivatePlan } from './privateTypes';
import { createPrivateSubscription, findOrCreatePrivateStudent } from './privateWrites';
import {
  distanceLine,
  estimatePrice,
  haversineKm,
  normalizeTime,
  planIsHarianPricing,
  planQuotaLabel,
  priceNote,
  weeklyNeedNote,
} from './subscribeRules';
import { TimeFields } from './TimeFields';

/**
 * Renders the application form for a private subscription and files it once the entries pass.
 * Mounting loads the plans and asks for the device position, while the signed-in user's earlier
 * applications load separately and can prefill the form. The chosen plan, the price estimate, the
 * distance line and the map's starting point are derived from state on every render, so changing a
 * field is enough to refresh them. Sending runs the checks in order and stops at the first
 * failure; it then obtains the student id, which the subscription needs, before creating the
 * subscription. Results of the loads check a shared mounted ref before they touch state.
 */
export const CATEGORY_TEXTS = {
  sekolah: {
    chip: 'Sekolah',
    emoji: '🏫',
    section: 'Data Anak',
    institution: 'Nama sekolah',
    className: 'Kelas (opsional)',
    dropLabel: 'Sekolah (titik antar)',
    dropPlaceholder: 'Cari nama sekolah…',
  },
  kantor: {
    chip: 'Kantor',
    emoji: '🏢',
    section: 'Data Karyawan',
    institution: 'Nama kantor / perusahaan',
    className: 'Divisi (opsional)',
    dropLabel: 'Kantor (titik antar)',
    dropPlaceholder: 'Cari nama kantor…',
  },
} as const;

/**
 * The same instruction closes MISSING_POINT_TAIL word for word, so a renamed confirm button has to
 * be changed in both texts.
 */
const PIN_HINT = 'lalu "Gunakan Titik Ini"';
/**
 * Follows a sentence that names the missing point or points, so it explains only how to turn a
 * typed address into a chosen one.
 */
const MISSING_POINT_TAIL =
  'Alamat ketikan harus dipilih dulu dari daftar saran yang muncul (tap salah satu). Kalau tidak muncul saran, tekan tombol hijau Peta, geser pin sampai tepat di titiknya, lalu "Gunakan Titik Ini".';

/**
 * Names which of the two points the shared map picker is editing; the state below adds null for a
 * closed picker.
 */
type Target = 'pickup' | 'drop';

/**
 * Falls back not only for null or undefined but also for a thrown value without a message, or with
 * an empty one, so the alert is never blank as long as the fallback has text.
 */
const errorText = (e: unknown, fallback: string) => (e as { message?: string } | null)?.message || fallback;

/**
 * Builds a picked location from stored columns, or null when either coordinate is absent. The test
 * is for null and undefined rather than falsiness, because 0 is a valid coordinate: 0 and 106.8
 * become lat "0" and lon "106.8". The address wins over the name since it is what the picker
 * displays, and an empty string falls through to the next choice.
 */
const pointOf = (lat: unknown, lng: unknown, name: string | null, address: string | null, fallback: string): PickedLocation | null =>
  lat === null || lat === undefined || lng === null || lng === undefined
    ? null
    : { displayName: address || name || fallback, lat: String(lat), lon: String(lng) };

/**
 * The body has three states: a spinner while plans load, an empty notice with a retry button, and
 * the form. A failed first load also ends in the empty notice, because the plan list is still
 * empty then. The map picker sits outside that choice and is opened by mapTarget alone.
 */
export default function PrivateSubscribeScreen() {
  const c = useThemeColors();
  const userId = useAuthStore((s) => s.user?.id ?? null);

  const [plans, setPlans] = useState<PrivatePlan[]>([]);
  // Holds only the id; the plan object is looked up on each render, so a reloaded list supplies
  // fresh plan data without a second state to keep in step.
  const [planId, setPlanId] = useState('');
  const [plansLoading, setPlansLoading] = useState(true);
  const [category, setCategory] = useState<PrivateCategory>('sekolah');
  const [name, setName] = useState('');
  const [institution, setInstitution] = useState('');
  const [className, setClassName] = useState('');
  // Stays null until a suggestion is picked, the map is confirmed or history is applied, and
  // submitting is refused while either point is null.
  const [pickup, setPickup] = useState<PickedLocation | null>(null);
  const [drop, setDrop] = useState<PickedLocation | null>(null);
  const [note, setNote] = useState('');
  // One pair of times serves all chosen days; the list is expanded into one schedule per day only
  // when the form is sent.
  const [days, setDays] = useState<number[]>([1, 2, 3, 4, 5]);
  const [pickupTime, setPickupTime] = useState('06:30');
  const [dropTime, setDropTime] = useState('13:30');
  // The initializer function runs on the first render only, so a form left open overnight keeps
  // the old day. The check in handleSubmit compares against a fresh today for that reason.
  const [startDate, setStartDate] = useState(() => todayISO());
  // The year and month part of the date, which is the first seven characters of YYYY-MM-DD. It is
  // separate from startDate so the user can page through the calendar without changing the chosen
  // day.
  const [month, setMonth] = useState(() => todayISO().slice(0, 7));
  const [sending, setSending] = useState(false);
  // Null means the picker is closed; otherwise it says which point a confirmed pin will replace.
  const [mapTarget, setMapTarget] = useState<Target | null>(null);
  // Remains null when permission is refused or the position can't be read, and the form stays
  // usable without it.
  const [gps, setGps] = useState<{ lat: number; lng: number } | null>(null);
  const [history, setHistory] = useState<PrivateHistoryEntry[]>([]);
  // Takes the pick-up point, so the driver state is given the new point on each render after the
  // user moves it.
  const drivers = usePreferredDrivers(pickup);

  // Starts false and is set in the effect, not here, so that it becomes true again if React runs
  // the effect's cleanup and setup a second time, as Strict Mode does in development.
  const mounted = useRef(false);
  // A second tap that lands before the button has drawn its busy state must not file a second application.
  const sendingRef = useRef(false);

  // Shared by the first load and the retry button. The empty dependency list keeps its identity
  // stable, so the mount effect that depends on it doesn't rerun and ask for the location again on
  // every render.
  const loadPlans = useCallback(() => {
    // Started without waiting, so the plan list doesn't have to wait for the settings.
    void warmAppSettings();
    return fetchPrivatePlans()
      .then(
        (list) => {
          if (!mounted.current) return;
          setPlans(list);
          // Keeps the user's choice if the reloaded list still has it, otherwise selects the first
          // plan. On the first load the id is '' and matches no ordinary plan id, so the first
          // plan is preselected; an empty list leaves the id alone.
          if (list.length) setPlanId((current) => (list.some((p) => p.id === current) ? current : list[0].id));
        },
        (e: unknown) => showAlert('Gagal Memuat Paket', errorText(e, 'Periksa koneksi internet lalu coba lagi.')),
      )
      .finally(() => {
        // Runs after success and failure alike, otherwise a failed load would leave the spinner in
        // place of the retry button.
        if (mounted.current) setPlansLoading(false);
      });
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadPlans();
    // Runs beside the plan load rather than after it, so a permission prompt left unanswered
    // doesn't hold back the form.
    void (async () => {
      try {
        const { status } = await Location.requestForegroundPermissionsAsync();
        if (status !== 'granted') return;
        const pos = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
        if (mounted.current) setGps({ lat: pos.coords.latitude, lng: pos.coords.longitude });
      } catch {
        // without a position the form offers no map link
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [loadPlans]);

  // Separate from the mount effect because the user id may arrive later or change; it runs again
  // for a new id. History is only a convenience, so a failed read is swallowed and the section
  // simply stays hidden.
  useEffect(() => {
    if (!userId) return;
    fetchMyPrivateHistory(userId).then(
      (list) => {
        if (mounted.current && list.length) setHistory(list);
      },
      () => undefined,
    );
  }, [userId]);

  // Null while no plan matches the id, so every later use has to allow for a missing plan.
  const plan = plans.find((p) => p.id === planId) ?? null;
  const texts = CATEGORY_TEXTS[category];
  // Recomputed as soon as the plan or either point changes; its km and daily parts can each be
  // null and are checked before use.
  const estimate = estimatePrice(plan, pickup, drop);

  // Copies an earlier application into the form without sending anything. Passenger fields are
  // always overwritten, with '' for missing values, while points, note, schedule, date and plan
  // are replaced only when the old entry has something usable.
  const applyHistory = (h: PrivateHistoryEntry) => {
    // Any value other than 'kantor', including a missing student, becomes 'sekolah', so the
    // category always has a row in CATEGORY_TEXTS.
    setCategory(h.student?.category === 'kantor' ? 'kantor' : 'sekolah');
    setName(h.student?.full_name ?? '');
    setInstitution(h.student?.school_name ?? '');
    setClassName(h.student?.class_name ?? '');
    const p = pointOf(h.pickup_lat, h.pickup_lng, h.pickup_name, h.pickup_address, 'Titik jemput');
    // A missing old point leaves the current one in place instead of clearing what the user
    // already chose.
    if (p) setPickup(p);
    const d = pointOf(h.drop_lat, h.drop_lng, h.drop_name, h.drop_address, 'Titik antar');
    if (d) setDrop(d);
    if (h.notes) setNote(h.notes);
    if (h.schedules.length) {
      const seen: number[] = [];
      // Several schedules may share a day, and a repeated day would be sent as a repeated
      // schedule. Days 1, 1, 3 become 1, 3, in order of first appearance.
      for (const s of h.schedules) if (!seen.includes(s.day_of_week)) seen.push(s.day_of_week);
      setDays(seen);
      // The form has a single pair of times, so the first schedule stands for all of them. Cutting
      // to five characters drops the seconds: '06:30:00' becomes '06:30'. A missing time becomes
      // ''.
      setPickupTime(String(h.schedules[0].pickup_time ?? '').slice(0, 5));
      setDropTime(String(h.schedules[0].drop_time ?? '').slice(0, 5));
    }
    // A past start date would be refused on submit, so it is skipped and the current choice stays.
    // Comparing as text works because YYYY-MM-DD sorts in calendar order.
    if (h.start_date && h.start_date >= todayISO()) {
      setStartDate(h.start_date);
      // Moves the calendar along with the date, so the restored day is on the page being shown.
      setMonth(h.start_date.slice(0, 7));
    }
    // A plan that is no longer offered is ignored; setting its id would leave the form with no
    // selected plan.
    if (h.plan_id && plans.some((p) => p.id === h.plan_id)) setPlanId(h.plan_id);
    showAlert('Data Terisi', 'Data pengajuan sebelumnya sudah diisi otomatis — silakan sesuaikan bila ada yang berubah.');
  };

  // Closes the picker first and works from the copied target, then passes the matching setter on
  // so the pin lands in the right field. The callback turns down a looked-up name once the screen
  // has gone.
  const handleMapConfirm = (lat: number, lng: number) => {
    const target = mapTarget;
    setMapTarget(null);
    if (!target) return;
    // The lookup's own fallback name says less than the coordinates.
    placePin(target === 'pickup' ? setPickup : setDrop, lat, lng, (found) => mounted.current && found !== 'Lokasi dipilih');
  };

  // The checks go from session and plan through passenger and points to days, times and date, and
  // each shows its own alert and returns before anything is written. Only then is the sending flag
  // raised and are the two writes made.
  const handleSubmit = async () => {
    if (sendingRef.current) return;
    if (!userId) return showAlert('Sesi Berakhir', 'Silakan login ulang, lalu kirim pengajuan lagi.');
    if (!plan) return showAlert('Pilih Paket', 'Pilih paket dulu sebelum mengirim pengajuan.');
    // Trimmed before testing, so a field holding only spaces counts as empty.
    if (!name.trim() || !institution.trim()) return showAlert('Lengkapi Data', 'Nama dan sekolah/kantor wajib diisi.');
    if (!pickup || !drop) {
      const head = !pickup && !drop ? 'Titik jemput dan titik antar belum dipilih.' : !drop ? 'Titik antar belum dipilih.' : 'Titik jemput belum dipilih.';
      return showAlert('Lengkapi Data', `${head} ${MISSING_POINT_TAIL}`);
    }
    if (days.length === 0) return showAlert('Lengkapi Data', 'Pilih minimal satu hari antar-jemput.');
    // Points are kept as strings, so they are parsed here and again for the request.
    const gap = haversineKm(parseFloat(pickup.lat), parseFloat(pickup.lon), parseFloat(drop.lat), parseFloat(drop.lon));
    // The limit is 0.05 km, or 50 metres: pins 30 metres apart are refused as the same place, pins
    // 80 metres apart pass.
    if (Number.isFinite(gap) && gap < 0.05) {
      return showAlert(
        'Titik Jemput = Titik Antar',
        'Kedua titik sama/tumpang-tindih (jarak 0 km). Titik jemput = lokasi penumpang (rumah), titik antar = sekolah/kantor. Geser pin di peta agar keduanya benar-benar berbeda.',
      );
    }
    // From here on the normalized times are used, both in the comparison and in the request, so
    // what the user typed is never sent as is.
    const pickupAt = normalizeTime(pickupTime);
    const dropAt = normalizeTime(dropTime);
    if (!pickupAt || !dropAt) {
      return showAlert('Format Jam Salah', 'Contoh penulisan jam yang benar: 06:30 atau 06.30 (jam 0-23, menit 0-59).');
    }
    // This is a text comparison, which is right only for zero-padded hours: '06:30' sorts before
    // '13:30', but '6:30' would sort after it. It therefore depends on the normalized form. Equal
    // times are refused too.
    if (dropAt <= pickupAt) {
      return showAlert(
        'Jam Antar Lebih Awal',
        `Jam antar (${dropAt}) harus lebih lambat dari jam jemput (${pickupAt}). Anak dijemput dulu baru diantar — sesuaikan salah satu jamnya.`,
      );
    }
    if (startDate < todayISO()) return showAlert('Tanggal Mulai', 'Pilih tanggal mulai hari ini atau seterusnya di kalendar.');

    // Raised only after all checks have passed, because their early returns lie outside the try
    // block and nothing would lower it again.
    sendingRef.current = true;
    setSending(true);
    try {
      // One list feeds both the request and the thank-you text, so the numbers shown to the user
      // match the order of the ids sent.
      const chosen = drivers.chosen;
      // Must finish first, since the subscription refers to the student by this id; if it fails,
      // no subscription is attempted.
      const studentId = await findOrCreatePrivateStudent(userId, name.trim(), institution.trim(), className.trim(), category);
      // For a plan with daily pricing the estimate is sent as the price when there is one;
      // otherwise the plan's own price is used, and a missing or non-numeric price becomes 0. Each
      // chosen day becomes a schedule with the same times: days 1 and 3 at 06:30 and 13:30 give
      // two entries. The drop point carries the institution's name, while the pick-up point has a
      // fixed one.
      const id = await createPrivateSubscription({
        parentId: userId,
        studentId,
        planId: plan.id ?? '',
        planName: plan.name ?? '',
        price: planIsHarianPricing(plan.name) && estimate.daily !== null ? estimate.daily : Number(plan.price) || 0,
        pickup: { name: 'Titik Jemput', address: pickup.displayName, lat: parseFloat(pickup.lat), lng: parseFloat(pickup.lon) },
        drop: { name: institution.trim(), address: drop.displayName, lat: parseFloat(drop.lat), lng: parseFloat(drop.lon) },
        notes: note.trim(),
        schedules: days.map((d) => ({ day_of_week: d, pickup_time: pickupAt, drop_time: dropAt })),
        startDate,
        preferredDriverIds: chosen.map((d) => d.id),
      });
      const driversText = chosen.length
        ? `Driver pilihan Anda: ${chosen.map((d, i) => `${i + 1}. ${d.full_name}`).join('  •  ')}\nPilihan #1 yang layak otomatis ditugaskan begitu pengajuan disetujui.`
        : 'Ruvon akan menugaskan driver terdekat dari titik jemput begitu pengajuan disetujui — bisa diganti kapan saja via admin.';
      // Navigation waits for the OK button so the message can be read, and replace takes the form
      // out of the back stack, so going back doesn't return to an application already sent.
      showAlert(
        'Terima Kasih!',
        `Pengajuan langganan terkirim (mulai ${isoToLabel(startDate)}). Tim Ruvon akan mengonfirmasi (maks. 1x24 jam).\n\n${driversText}`,
        [{ text: 'OK', onPress: () => router.replace(`/private/${id}`) }],
      );
    } catch (e) {
      showAlert('Gagal Mengirim Pengajuan', errorText(e, 'Coba lagi sebentar.'));
    } finally {
      // Lowered on failure as well, so the user can correct the form and send again with the
      // entries intact.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const label = (text: string) => <Text style={[styles.label, { color: c.text }]}>{text}</Text>;
  const input = [styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }];

  // Draws the search field and map button for either point. Choosing a suggestion and confirming a
  // pin write the same state, so the latest action wins, and clearing the field sets the point to
  // null. The GPS shortcut appears only once a position is known, while the Peta button is always
  // there.
  const placeRow = (target: Target, point: PickedLocation | null, setPoint: (p: PickedLocation | null) => void, placeholder: string) => (
    <View style={styles.placeRow}>
      <LocationPicker
        placeholder={placeholder}
        value={point?.displayName ?? ''}
        onSelect={(p) => setPoint(p)}
        onClear={() => setPoint(null)}
        onOpenMapAtGps={gps ? () => setMapTarget(target) : undefined}
        style={styles.flex}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={target === 'pickup' ? 'Peta titik jemput' : 'Peta titik antar'}
        onPress={() => setMapTarget(target)}
        style={styles.mapButton}
      >
        <Text style={styles.mapEmoji}>🗺️</Text>
        <Text style={styles.mapText}>Peta</Text>
      </Pressable>
    </View>
  );

  const mapPoint = mapTarget === 'pickup' ? pickup : mapTarget === 'drop' ? drop : null;
  // The picker opens on the point already chosen, then on the device position, and gets null when
  // neither exists.
  const mapStart = mapPoint ? { lat: parseFloat(mapPoint.lat), lng: parseFloat(mapPoint.lon) } : gps;
  // The spread puts the checked km back into the object, because TypeScript narrows estimate.km
  // after the null test but not the type of estimate itself.
  const line = estimate.km !== null ? distanceLine({ ...estimate, km: estimate.km }) : null;
  // With no day selected there is no weekly need to compare with the plan, so the note is left
  // out.
  const need = days.length > 0 ? weeklyNeedNote(days.length, plan) : null;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: c.bg }]} edges={['top', 'bottom']}>
      <PrivateHeader title="Mulai Langganan" />
      {plansLoading ? (
        <ActivityIndicator style={styles.spinner} color={c.accent} />
      ) : plans.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>📭</Text>
          <Text style={[styles.emptyTitle, { color: c.text }]}>Belum Ada Paket Tersedia</Text>
          <Text style={[styles.hint, styles.center, { color: c.sub }]}>
            Paket langganan sedang disiapkan tim Ruvon. Coba lagi sebentar — atau hubungi admin bila tetap kosong.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // loadPlans only ever clears this flag, so the retry has to raise it to replace the
              // empty notice with the spinner.
              setPlansLoading(true);
              void loadPlans();
            }}
            style={[styles.retry, { backgroundColor: c.accent }]}
          >
            <Text style={styles.buttonText}>Coba Lagi</Text>
          </Pressable>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {label('Pilih Paket')}
          {plans.map((p) => {
            const on = p.id === planId;
            // A null price converts to 0 and unreadable text to NaN; neither is greater than 0, so
            // both show 'Harga menyusul' instead of an amount.
            const price = Number(p.price);
            return (
              <Pressable
                key={p.id}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => setPlanId(p.id)}
                style={[styles.planCard, { backgroundColor: on ? c.accentSoft : c.card, borderColor: on ? c.accent : c.border }]}
              >
                <View style={styles.flex}>
                  <Text style={[styles.planName, { color: c.text }]}>{p.name}</Text>
                  {p.description ? <Text style={[styles.hint, { color: c.sub }]}>{p.description}</Text> : null}
                  <Text style={[styles.hint, { color: c.sub }]}>{planQuotaLabel(p)}</Text>
                </View>
                <Text style={[styles.planPrice, { color: c.accentText }]}>
                  {price > 0 ? `${formatRupiah(price)}${planIsHarianPricing(p.name) ? '/order' : ''}` : 'Harga menyusul'}
                </Text>
              </Pressable>
            );
          })}

          {label('Tipe Langganan')}
          <View style={styles.chips}>
            {(['sekolah', 'kantor'] as const).map((k) => {
              const on = category === k;
              return (
                <Pressable
                  key={k}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => setCategory(k)}
                  style={[styles.chip, { backgroundColor: on ? c.accent : c.chipBg }]}
                >
                  <Text style={[styles.chipText, { color: on ? '#FFFFFF' : c.text }]}>{`${CATEGORY_TEXTS[k].emoji} ${CATEGORY_TEXTS[k].chip}`}</Text>
                </Pressable>
              );
            })}
          </View>

          {history.length > 0 ? (
            <View>
              {label('Gunakan Data Sebelumnya')}
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                {history.map((h) => (
                  <Pressable
                    key={h.id}
                    accessibilityRole="button"
                    onPress={() => applyHistory(h)}
                    style={[styles.historyChip, { backgroundColor: c.card, borderColor: c.border }]}
                  >
                    <Text style={[styles.planName, { color: c.text }]} numberOfLines={1}>
                      {h.student?.full_name || 'Penumpang'}
                    </Text>
                    <Text style={[styles.hint, { color: c.sub }]} numberOfLines={1}>
                      {h.student?.school_name || h.drop_name || h.plan_name || 'Pengajuan lama'}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
              <Text style={[styles.hint, { color: c.sub }]}>
                Tap untuk mengisi otomatis data pengajuan sebelumnya — tinggal sesuaikan bila ada yang berubah.
              </Text>
            </View>
          ) : null}

          {label(texts.section)}
          <TextInput value={name} onChangeText={setName} placeholder="Nama lengkap penumpang" placeholderTextColor={c.faint} style={input} />
          <TextInput value={institution} onChangeText={setInstitution} placeholder={texts.institution} placeholderTextColor={c.faint} style={input} />
          <TextInput value={className} onChangeText={setClassName} placeholder={texts.className} placeholderTextColor={c.faint} style={input} />

          {label('Titik Jemput (rumah)')}
          {placeRow('pickup', pickup, setPickup, 'Cari alamat rumah…')}
          {label(texts.dropLabel)}
          {placeRow('drop', drop, setDrop, texts.dropPlaceholder)}
          <Text style={[styles.hint, { color: c.sub }]}>
            {`Titik bisa disetel presisi di peta Ruvon: tekan Peta, geser sampai pin hijau tepat di titiknya, ${PIN_HINT}. Nama alamat terisi otomatis.`}
          </Text>
          {line ? <Text style={line.warn ? styles.warn : [styles.hint, { color: c.sub }]}>{line.text}</Text> : null}

          {label('Pilih Driver (Opsional)')}
          <PreferredDriversSection state={drivers} passengerName={name} />

          {label('Hari Antar-Jemput')}
          <DayChips days={days} onToggle={(d) => setDays((cur) => toggleDay(cur, d))} />
          {plan && planIsHarianPricing(plan.name) && days.length > 1 ? (
            <Text style={[styles.hint, { color: c.sub }]}>
              Paket Harian = 1 order (1 hari jemput + pulang). Yang dipakai hari PERTAMA yang cocok dengan tanggal mulai; untuk hari lain, tinggal pesan ulang kapan saja.
            </Text>
          ) : null}

          <View style={styles.gap}>
            <TimeFields pickup={pickupTime} drop={dropTime} onPickupChange={setPickupTime} onDropChange={setDropTime} />
          </View>

          {label('Mulai Berlangganan')}
          <PrivateCalendar month={month} onMonthChange={setMonth} selected={startDate} onSelect={setStartDate} markedDays={days} />
          <Text style={[styles.hint, { color: c.sub }]}>
            {`Layanan mulai ${isoToLabel(startDate)} — perjalanan baru dibuat mulai tanggal itu sesuai hari di atas. Butuh mulai lainnya? Tinggal tap tanggalnya.`}
          </Text>
          {need ? <Text style={need.warn ? styles.warnPlain : [styles.hint, { color: c.sub }]}>{need.text}</Text> : null}

          {label('Catatan (opsional)')}
          <TextInput
            value={note}
            onChangeText={setNote}
            multiline
            placeholder="Contoh: jemput di gerbang depan, antar ke kantor lantai 2"
            placeholderTextColor={c.faint}
            style={[input, styles.note]}
          />

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: sending, busy: sending }}
            disabled={sending}
            onPress={() => void handleSubmit()}
            style={[styles.submit, { backgroundColor: c.accent }, sending && styles.dim]}
          >
            {sending ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>Kirim Pengajuan</Text>}
          </Pressable>
          {plan ? <Text style={[styles.hint, styles.center, { color: c.sub }]}>{priceNote(plan, estimate.daily)}</Text> : null}
        </ScrollView>
      )}

      <PoiPinPicker
        visible={mapTarget !== null}
        title={mapTarget === 'drop' ? 'Titik Antar di Peta' : 'Titik Jemput di Peta'}
        initial={mapStart}
        userGps={gps}
        onClose={() => setMapTarget(null)}
        onConfirm={handleMapConfirm}
      />
    </SafeAreaView>
  );
}

/**
 * Theme colours are added inline during rendering because they come from a hook; the colours fixed
 * here, such as the warning text and the green map button, are the same in every theme.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  spinner: { marginTop: 48 },
  body: { padding: 16, paddingBottom: 40, gap: 8 },
  label: { fontSize: 14, fontWeight: '800', marginTop: 12 },
  hint: { fontSize: 12, lineHeight: 17 },
  warn: { fontSize: 12, lineHeight: 17, color: '#B45309', fontWeight: '700' },
  warnPlain: { fontSize: 12, lineHeight: 17, color: '#B45309' },
  center: { textAlign: 'center' },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  note: { minHeight: 80, textAlignVertical: 'top' },
  planCard: { flexDirection: 'row', alignItems: 'center', borderWidth: 1.5, borderRadius: 14, padding: 12, gap: 10 },
  planName: { fontSize: 14, fontWeight: '700' },
  planPrice: { fontSize: 14, fontWeight: '800' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 999 },
  chipText: { fontSize: 13, fontWeight: '700' },
  historyChip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, maxWidth: 200 },
  placeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  mapButton: { width: 56, borderRadius: 10, backgroundColor: '#16A34A', alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  mapEmoji: { fontSize: 16 },
  mapText: { fontSize: 11, color: '#FFFFFF', fontWeight: '700' },
  gap: { marginTop: 8 },
  submit: { marginTop: 16, paddingVertical: 15, borderRadius: 14, alignItems: 'center' },
  dim: { opacity: 0.6 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  empty: { alignItems: 'center', padding: 32, gap: 10 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { fontSize: 16, fontWeight: '800' },
  retry: { paddingHorizontal: 20, paddingVertical: 11, borderRadius: 12, marginTop: 6 },
});
