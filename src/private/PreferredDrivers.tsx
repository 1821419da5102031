// Up to three preferred drivers for a new subscription: the recommendation row, the chosen chips and the
// full-screen driver sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { fetchPrivateDrivers } from './privateReads';
import type { PrivateDriverCandidate } from './privateTypes';

/**
 * The same limit caps the choice, the recommendation row and the counter in the sheet's header.
 * The alert and hint texts spell out 3 themselves, so they must change along with it.
 */
export const MAX_PREFERRED = 3;

/**
 * A missing rating becomes NaN, which fails the comparison just as 0 does, so both show "Baru". A
 * rating of 4.86 shows as "4.9".
 */
const ratingText = (d: PrivateDriverCandidate) => {
  const r = d.rating === null || d.rating === undefined ? NaN : Number(d.rating);
  return r > 0 ? r.toFixed(1) : 'Baru';
};
/**
 * Any type other than 'car', a missing one included, reads as "Motor".
 */
const vehicleWord = (d: PrivateDriverCandidate) => (d.vehicle_type === 'car' ? 'Mobil' : 'Motor');
/**
 * Compared with null and undefined instead of tested for truth, so a distance of 0 km still counts
 * as known.
 */
const hasDistance = (d: PrivateDriverCandidate) => d.distance_km !== null && d.distance_km !== undefined;
const plate = (d: PrivateDriverCandidate) => String(d.vehicle_plate ?? '').toUpperCase();

/**
 * One object of this shape feeds both the form section and the full-screen sheet, so a choice made
 * in either place shows in the other at once.
 */
export interface PreferredDriversState {
  /**
   * Kept in the order of picking; the position plus one is the number shown beside each driver.
   */
  chosen: PrivateDriverCandidate[];
  candidates: PrivateDriverCandidate[];
  loading: boolean;
  /**
   * An empty string means no error. While it is filled, the recommendation row is hidden and the
   * sheet shows its retry view in place of the list.
   */
  error: string;
  sheetVisible: boolean;
  /**
   * The promise settles after the answer has been stored. A rejected request is turned into the
   * error text, so callers need no catch of their own.
   */
  loadDrivers(): Promise<void>;
  openDriverModal(): void;
  closeDriverModal(): void;
  togglePreferred(driver: PrivateDriverCandidate): void;
}

/** The form's driver state; candidates load once a pick-up point is known, and on every opening of the sheet. */
export function usePreferredDrivers(pickup: { lat: string; lon: string } | null): PreferredDriversState {
  const [chosen, setChosen] = useState<PrivateDriverCandidate[]>([]);
  const [candidates, setCandidates] = useState<PrivateDriverCandidate[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [sheetVisible, setSheetVisible] = useState(false);
  // Marks a request under way, including the quiet first load that never turns on the loading
  // state. As a ref it can be read by the effect below without causing a render.
  const loadingRef = useRef(false);
  const alive = useRef(false);
  useEffect(() => {
    // Set inside the effect and not as the ref's initial value, so that it becomes true again if
    // React runs the cleanup and then the effect once more, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** The request itself; every state change waits for its answer. */
  const fetchCandidates = useCallback((p: { lat: string; lon: string } | null) => {
    // Raised before the request starts, so a pick-up point that changes while the answer is
    // pending does not start a second automatic load.
    loadingRef.current = true;
    // The point holds its coordinates as text, so they are parsed here. Without a point the
    // request goes out with no coordinates at all.
    const request = p ? fetchPrivateDrivers(parseFloat(p.lat), parseFloat(p.lon)) : fetchPrivateDrivers();
    return request
      .then(
        (list) => {
          // An answer that arrives after the form has been unmounted is dropped.
          if (!alive.current) return;
          // Only the candidate list is replaced. The chosen drivers are held separately and
          // survive a reload, even if the new list no longer contains them.
          setCandidates(list);
          setError('');
        },
        (e: unknown) => {
          // The earlier candidates are left in place on failure; the error text is what keeps them
          // from being displayed. An error without a message gets the general wording.
          if (alive.current) setError((e as { message?: string } | null)?.message || 'Gagal memuat daftar driver');
        },
      )
      .finally(() => {
        // Runs after success and failure alike, so a failed first load does not block a later
        // automatic one.
        loadingRef.current = false;
        if (alive.current) setLoading(false);
      });
  }, []);

  // The visible way to load: it shows the spinner and clears the old error before the request goes
  // out. The pick-up point is a dependency, so the callback uses the point of the latest render.
  const loadDrivers = useCallback(() => {
    setLoading(true);
    setError('');
    return fetchCandidates(pickup);
  }, [fetchCandidates, pickup]);

  // Also serves as the retry action inside the sheet, where setting it visible again changes
  // nothing and only the reload matters.
  const openDriverModal = useCallback(() => {
    setSheetVisible(true);
    void loadDrivers();
  }, [loadDrivers]);

  const togglePreferred = useCallback(
    (driver: PrivateDriverCandidate) => {
      // Drivers are matched by id because a reload brings new objects for the same people. Removal
      // is tested before the limit, so a full selection can still be reduced. With A, B and C
      // chosen, tapping D only raises the alert; tapping B leaves A and C, with C moving from 3 to
      // 2, and D can then be added as the new 3.
      if (chosen.some((d) => d.id === driver.id)) setChosen(chosen.filter((d) => d.id !== driver.id));
      else if (chosen.length < MAX_PREFERRED) setChosen([...chosen, driver]);
      else showAlert('Maksimal 3 Driver', 'Hapus salah satu pilihan dulu untuk menggantinya.');
    },
    [chosen],
  );

  // The recommendations appear as soon as a pick-up point is known; a later point does not reload them.
  const pickupKey = pickup ? `${pickup.lat},${pickup.lon}` : '';
  // The key is text, so a new pickup object with the same coordinates does not run this again. It
  // loads only when a point exists, no candidates are held and no request is running. It calls the
  // request directly, without the spinner that goes with opening the sheet.
  useEffect(() => {
    if (pickupKey && candidates.length === 0 && !loadingRef.current) void fetchCandidates(pickup);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a newly set point starts this load
  }, [pickupKey]);

  return {
    chosen,
    candidates,
    loading,
    error,
    sheetVisible,
    loadDrivers,
    openDriverModal,
    // Closing only hides the sheet. Choices take effect at the moment of the tap, so there is
    // nothing to save or roll back here.
    closeDriverModal: () => setSheetVisible(false),
    togglePreferred,
  };
}

/**
 * Shows one of two faces. With nobody chosen it offers the nearest drivers, if there are
 * candidates and no error, above a button to the whole list. With at least one chosen it shows the
 * numbered choices, each with its own remove link. The sheet is mounted in both cases and decides
 * its visibility from the shared state.
 */
export function PreferredDriversSection({ state, passengerName }: { state: PreferredDriversState; passengerName: string }) {
  const c = useThemeColors();
  const { chosen, candidates, error, togglePreferred, openDriverModal } = state;
  // Full drivers are dropped before the cut, so they do not use up a place: if the first two of
  // five candidates are full, the row shows the third, fourth and fifth. The order of the fetched
  // list is kept, as nothing is sorted here.
  const recommended = candidates.filter((d) => !d.is_full).slice(0, MAX_PREFERRED);

  return (
    <View>
      {chosen.length === 0 && candidates.length > 0 && !error ? (
        <View style={styles.block}>
          <Text style={[styles.small, { color: c.sub }]}>📍 Driver Terdekat dari Titik Jemput</Text>
          <View style={styles.recoRow}>
            {recommended.map((d, i) => (
              <Pressable
                key={d.id}
                accessibilityRole="button"
                onPress={() => togglePreferred(d)}
                style={[styles.recoChip, { backgroundColor: c.card, borderColor: c.border }]}
              >
                <Text style={[styles.num, { color: c.accent }]}>{i + 1}</Text>
                <Text style={[styles.name, { color: c.text }]} numberOfLines={1}>
                  {d.full_name}
                </Text>
                <Text style={[styles.small, { color: c.sub }]}>
                  {`${hasDistance(d) ? `±${d.distance_km} km` : 'jarak —'} · ⭐ ${ratingText(d)}`}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}

      {chosen.length === 0 ? (
        <Pressable
          accessibilityRole="button"
          onPress={openDriverModal}
          style={[styles.listButton, { backgroundColor: c.accentSoft, borderColor: c.border }]}
        >
          <Text style={styles.emoji}>🧑✈️</Text>
          <View style={styles.flex}>
            <Text style={[styles.name, { color: c.accentText }]}>Lihat Daftar Driver Ruvon</Text>
            <Text style={[styles.small, { color: c.sub }]}>
              Bandingkan rating, kendaraan & jarak dari titik jemput — pilih hingga 3 driver.
            </Text>
          </View>
          <Text style={[styles.chev, { color: c.sub }]}>›</Text>
        </Pressable>
      ) : (
        <View style={styles.block}>
          {chosen.map((d, i) => (
            <View key={d.id} style={[styles.chosenChip, { backgroundColor: c.card, borderColor: c.accent }]}>
              <Text style={[styles.num, { color: c.accent }]}>{i + 1}</Text>
              <View style={styles.flex}>
                <Text style={[styles.name, { color: c.text }]} numberOfLines={1}>
                  {d.full_name}
                </Text>
                <Text style={[styles.small, { color: c.sub }]}>
                  {`⭐ ${ratingText(d)} · ${vehicleWord(d)} · ${plate(d)}${hasDistance(d) ? ` · ±${d.distance_km} km` : ''}`}
                </Text>
              </View>
              <Pressable accessibilityRole="button" onPress={() => togglePreferred(d)} hitSlop={8}>
                <Text style={[styles.link, { color: c.danger }]}>Hapus</Text>
              </Pressable>
            </View>
          ))}
          <Pressable accessibilityRole="button" onPress={openDriverModal} hitSlop={6}>
            <Text style={[styles.link, { color: c.accent }]}>Ubah pilihan driver</Text>
          </Pressable>
        </View>
      )}

      <Text style={[styles.hint, { color: c.sub }]}>
        {
          'Opsional — kalau tidak memilih, Ruvon OTOMATIS menugaskan driver terdekat dari titik jemput saat perjalanan dibuat (diacak di antara 3 terdekat biar adil). Driver yang penuh jadwal ditandai "Penuh" dan tak bisa dipilih.'
        }
      </Text>
      <DriverSheet state={state} passengerName={passengerName} />
    </View>
  );
}

/**
 * One driver in the sheet's list. The row holds no state: the parent tells it whether and where
 * the driver is chosen, and a tap is only reported back. Its right edge shows one of three marks:
 * the full badge, the number of the choice, or an empty circle.
 */
export function DriverPickRow({
  d,
  sel,
  selIdx,
  onToggle,
}: {
  d: PrivateDriverCandidate;
  sel: boolean;
  /**
   * Zero-based position among the chosen drivers, shown as one more than its value. It is -1 for a
   * driver who is not chosen, and is then not displayed.
   */
  selIdx: number;
  onToggle(): void;
}) {
  const c = useThemeColors();
  // A chosen driver does not count as full here, even when a reload reports it. Otherwise the row
  // would be disabled and could not be tapped to remove the choice.
  const full = !!d.is_full && !sel;
  // Missing parts are filtered out before joining, so a vehicle with a model but no colour shows
  // the model without a stray separator. If both are missing the text is empty and the line goes
  // straight from the vehicle type to the plate.
  const vehicle = [d.vehicle_model, d.vehicle_color].filter((x) => !!x).join(' · ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: full, selected: sel }}
      disabled={full}
      onPress={onToggle}
      style={[styles.row, { backgroundColor: c.card, borderColor: sel ? c.accent : c.border }, full && styles.dimmed]}
    >
      <View style={[styles.avatar, { backgroundColor: c.accentSoft }]}>
        <Text style={[styles.avatarText, { color: c.accentText }]}>{d.full_name ? Array.from(d.full_name)[0].toUpperCase() : '?'}</Text>
      </View>
      <View style={styles.flex}>
        <View style={styles.nameRow}>
          <Text style={[styles.name, styles.shrink, { color: c.text }]} numberOfLines={1}>
            {d.full_name || 'Driver'}
          </Text>
          {d.is_verified ? <Text style={styles.verified}>✓ Terverifikasi</Text> : null}
        </View>
        <Text style={[styles.small, { color: c.sub }]}>{`⭐ ${ratingText(d)} · ${d.total_rides ?? 0} perjalanan`}</Text>
        <Text style={[styles.small, { color: c.sub }]} numberOfLines={1}>
          {`${vehicleWord(d)}${vehicle ? ` · ${vehicle}` : ''} · ${plate(d)}`}
        </Text>
        <Text style={[styles.small, { color: c.sub }]}>
          {`${hasDistance(d) ? `±${d.distance_km} km dari titik jemput` : 'Jarak belum tersedia'} · menangani ${d.active_private_count}/${d.slots_max} langganan`}
        </Text>
      </View>
      {full ? (
        <Text style={styles.fullBadge}>Penuh</Text>
      ) : sel ? (
        <View style={[styles.pick, { backgroundColor: c.accent, borderColor: c.accent }]}>
          <Text style={styles.pickText}>{selIdx + 1}</Text>
        </View>
      ) : (
        <View style={[styles.pick, { borderColor: c.faint }]} />
      )}
    </Pressable>
  );
}

/**
 * The body shows one thing at a time, tested in this order: the spinner while a visible load runs,
 * then the error with its retry button, then the list or its empty message. The header and footer
 * stay in place throughout, so the user can leave without a choice even when loading fails.
 */
function DriverSheet({ state, passengerName }: { state: PreferredDriversState; passengerName: string }) {
  const c = useThemeColors();
  const { sheetVisible, closeDriverModal, chosen, loading, error, candidates, openDriverModal, togglePreferred } = state;
  // A blank passenger name falls back to a general phrase, used in the message for an empty list.
  const name = passengerName.trim() || 'penumpang Anda';
  return (
    <Modal visible={sheetVisible} animationType="slide" onRequestClose={closeDriverModal}>
      <SafeAreaView style={[styles.sheet, { backgroundColor: c.bg }]}>
        <ScreenHeader
          title="Pilih Driver"
          onBack={closeDriverModal}
          backLabel="Tutup"
          colors={c}
          right={<Text style={[styles.count, { color: c.accent }]}>{`${chosen.length}/${MAX_PREFERRED}`}</Text>}
        />
        {loading ? (
          <ActivityIndicator style={styles.spinner} color={c.accent} />
        ) : error ? (
          <View style={styles.center}>
            <Text style={[styles.name, { color: c.text }]}>Gagal Memuat Driver</Text>
            <Text style={[styles.small, styles.centerText, { color: c.sub }]}>{error}</Text>
            <Pressable accessibilityRole="button" onPress={openDriverModal} style={[styles.retry, { backgroundColor: c.accent }]}>
              <Text style={styles.retryText}>Coba Lagi</Text>
            </Pressable>
          </View>
        ) : (
          <FlatList
            data={candidates}
            keyExtractor={(d) => d.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => {
              // One search answers both questions: -1 means not chosen, and any other value is the
              // position. The second chosen driver gives 1, so the row is marked as selected and
              // shows 2.
              const idx = chosen.findIndex((x) => x.id === item.id);
              return <DriverPickRow d={item} sel={idx >= 0} selIdx={idx} onToggle={() => togglePreferred(item)} />;
            }}
            ListEmptyComponent={
              <View style={styles.center}>
                <Text style={styles.bigEmoji}>🧑✈️</Text>
                <Text style={[styles.name, { color: c.text }]}>Belum Ada Driver Terverifikasi</Text>
                <Text style={[styles.small, styles.centerText, { color: c.sub }]}>
                  {`Driver Ruvon sedang disiapkan. Lanjutkan tanpa memilih — tim Ruvon akan menugaskan driver terbaik untuk ${name}.`}
                </Text>
              </View>
            }
          />
        )}
        <View style={[styles.footer, { backgroundColor: c.card, borderTopColor: c.border }]}>
          <Pressable accessibilityRole="button" onPress={closeDriverModal} style={[styles.footerButton, { backgroundColor: c.accent }]}>
            <Text style={styles.retryText}>{chosen.length > 0 ? `Simpan ${chosen.length} Pilihan` : 'Lanjut Tanpa Memilih'}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Some entries serve more than one place: retryText also styles the footer button's label, and
 * center holds both the error view and the empty list. The avatar and pick circles are round
 * because each radius is half the width, 21 of 42 and 13 of 26, so the values must change
 * together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  block: { gap: 8, marginBottom: 8 },
  small: { fontSize: 12, lineHeight: 17 },
  name: { fontSize: 14, fontWeight: '700' },
  num: { fontSize: 13, fontWeight: '800', marginRight: 8 },
  recoRow: { flexDirection: 'row', gap: 8 },
  recoChip: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 8 },
  listButton: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  emoji: { fontSize: 22 },
  chev: { fontSize: 22 },
  chosenChip: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, padding: 10 },
  link: { fontSize: 13, fontWeight: '700' },
  hint: { fontSize: 11, lineHeight: 16, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, padding: 12, marginBottom: 10, gap: 10 },
  dimmed: { opacity: 0.5 },
  avatar: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 17, fontWeight: '800' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  verified: { fontSize: 10, fontWeight: '700', color: '#047857', backgroundColor: '#D1FAE5', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  fullBadge: { fontSize: 11, fontWeight: '800', color: '#B91C1C', backgroundColor: '#FEE2E2', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  pick: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  pickText: { color: '#FFFFFF', fontWeight: '800', fontSize: 13 },
  sheet: { flex: 1 },
  count: { fontSize: 14, fontWeight: '800' },
  spinner: { marginTop: 40 },
  center: { alignItems: 'center', padding: 32, gap: 8 },
  centerText: { textAlign: 'center' },
  bigEmoji: { fontSize: 40 },
  retry: { marginTop: 8, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 10 },
  retryText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  list: { padding: 16 },
  footer: { padding: 12, borderTopWidth: StyleSheet.hairlineWidth },
  footerButton: { paddingVertical: 14, borderRadius: 12, alignItems: 'center' },
});
