// "Program Promo": the active promotions, the co-funded ones to join or leave, and what the driver bore
// of promotion discounts in the last 30 days.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  formatRupiah,
  getMyPromoContribution,
  listDriverProgramPromos,
  optInPromo,
  optOutPromo,
  type DriverProgramPromo,
  type PromoContribution,
} from '@/rides/promoService';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { errorText } from './errorText';

const ORANGE = '#F97316';

/**
 * The share goes through Number() because it may not arrive as a usable number: '12.5' gives 12.5,
 * while null, undefined or text that is no number ends as 0. The result is never NaN, which the
 * split into two groups further down depends on.
 */
const driverShare = (p: DriverProgramPromo) => Number(p.subsidy_driver_pct) || 0;
/**
 * A missing or unreadable cap becomes 0, so formatRupiah is handed a number in both places that
 * print the cap.
 */
const dailyCap = (p: DriverProgramPromo) => Number(p.driver_daily_cap) || 0;


export function discountLabel(p: Pick<DriverProgramPromo, 'discount_type' | 'discount_value'>): string {
  // The type picks the unit. 'percentage' with 10 gives "10% OFF" from the value as it stands; any
  // other type is taken as a rupiah amount, where '5000' becomes the number 5000 before formatting
  // and an unreadable value becomes 0.
  return p.discount_type === 'percentage' ? `${p.discount_value}% OFF` : `${formatRupiah(Number(p.discount_value) || 0)} OFF`;
}

/** "Driver 12.5% · Aplikator 87.5%": the platform's part rounded to two decimals. */
export function splitLine(share: number): string {
  // Scaling by 100 before rounding keeps two decimals: a share of 33.333 leaves 66.667, which
  // becomes 6666.7, then 6667, then 66.67. It also removes the long tails that subtracting
  // fractions can produce. The driver's own share is printed unrounded.
  const platform = Math.round((100 - share) * 100) / 100;
  return `Driver ${share}% · Aplikator ${platform}%`;
}

/**
 * The lists are derived on each render from what load last stored. Joining or leaving never edits
 * a promo locally; it calls the service and loads again, so the i_opted_in that comes back decides
 * what a button says and does.
 */
export default function DriverPromosScreen() {
  const insets = useSafeAreaInsets();
  const [promos, setPromos] = useState<DriverProgramPromo[]>([]);
  // Null before the first answer and also when the figures could not be fetched; the three figures
  // then fall back to 0.
  const [contribution, setContribution] = useState<PromoContribution | null>(null);
  // Drives both the pull-to-refresh indicator and the spinner that stands in for an empty list.
  // Starting at false would show "Belum ada promo aktif" before the first answer came.
  const [refreshing, setRefreshing] = useState(true);
  // Holds a promo's id rather than a plain flag, so that one card's button is locked and shows
  // '...' while the other cards stay usable.
  const [busyId, setBusyId] = useState<string | null>(null);

  // The flag starts on, so the first load needs no switch of its own.
  const load = useCallback(
    () =>
      Promise.all([listDriverProgramPromos(), getMyPromoContribution().catch(() => null)])
        .then(([list, mine]) => {
          // Both results are stored together once both calls have settled. A failed contribution
          // call has already become null and doesn't hold back the promos, whereas a failed list
          // call skips both setters, so the promos loaded earlier stay on screen under the alert.
          setPromos(list);
          setContribution(mine);
        })
        .catch((e: unknown) => showAlert('Gagal Memuat', errorText(e, 'Coba lagi nanti')))
        .finally(() => setRefreshing(false)),
    [],
  );

  // load keeps its identity through its empty dependency list, so this runs on mount and not again
  // after every state change that load itself causes.
  useEffect(() => {
    void load();
  }, [load]);

  // RefreshControl shows what the refreshing prop says, so the flag has to go up here for the
  // indicator to stay; load lowers it when it ends, whether it succeeded or not.
  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  // Leaving takes effect at once, while joining first opens a dialog that states the driver's
  // cost, and nothing is sent until "Ikut" is pressed.
  const toggle = async (p: DriverProgramPromo) => {
    setBusyId(p.id);
    if (p.i_opted_in) {
      try {
        await optOutPromo(p.id);
        // Raised only after the opt-out has succeeded, because load is what lowers the flag again;
        // raised earlier, a failed opt-out would leave the indicator spinning.
        setRefreshing(true);
        await load();
      } catch (e) {
        showAlert('Gagal Mengubah Promo', errorText(e, 'Coba lagi'));
      } finally {
        // Runs after the awaited reload, so the button stays locked until the card can show its
        // new state, and is released after a failure too.
        setBusyId(null);
      }
      return;
    }
    // The button must be usable again if the driver backs out, since "Batal" has no handler that
    // could release it.
    setBusyId(null);
    const discount = p.discount_type === 'percentage' ? `${p.discount_value}%` : formatRupiah(Number(p.discount_value) || 0);
    showAlert(
      'Ikut Program Promo?',
      `Diskon ${discount} — ` +
        `Anda menanggung ${driverShare(p)}% dari nilai diskon per order, maksimal ${formatRupiah(dailyCap(p))}/hari. ` +
        'Sisanya ditanggung aplikator.',
      [
        { text: 'Batal', style: 'cancel' },
        {
          text: 'Ikut',
          // The alert doesn't wait for a promise, so the work runs in its own async function and
          // catches its own errors; a rejection would otherwise go unhandled.
          onPress: () => {
            void (async () => {
              try {
                await optInPromo(p.id);
                setRefreshing(true);
                await load();
              } catch (e) {
                showAlert('Gagal Ikut Program', errorText(e, 'Coba lagi'));
              }
            })();
          },
        },
      ],
    );
  };

  // The two tests complement each other, and because driverShare never yields NaN each promo lands
  // in exactly one group. A share of 12.5 goes here; 0 or a missing share goes to the platform's
  // group, which has no join button.
  const coFunded = promos.filter((p) => driverShare(p) > 0);
  const platformOnly = promos.filter((p) => driverShare(p) <= 0);

  // With no promos the list area shows the spinner while loading and the empty card afterwards.
  // Once promos are loaded, a refresh keeps them visible and only the pull indicator moves.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <ScreenHeader title="🎟️ Program Promo" />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <View style={[styles.card, styles.info]}>
          <Text style={styles.cardTitle}>Apa itu Program Promo?</Text>
          <Text style={styles.infoText}>
            Promo menarik lebih banyak penumpang. Sebagai mitra, Anda bisa ikut menanggung sebagian kecil diskon — sebagai
            imbalannya, order ber-promo <Text style={styles.bold}>tampil lebih dulu (prioritas ±15 detik)</Text> untuk Anda.
            Kontribusi dibatasi cap harian, sisanya ditanggung aplikator. Keluar kapan saja tanpa penalti.
          </Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Kontribusi Anda (30 hari)</Text>
          <View style={styles.figures}>
            <Figure value={formatRupiah(contribution?.total_contribution ?? 0)} label="Kontribusi promo" />
            <Figure value={String(contribution?.promo_orders ?? 0)} label="Order promo" />
            <Figure value={formatRupiah(contribution?.total_platform_subsidy ?? 0)} label="Ditanggung aplikator" />
          </View>
        </View>

        {refreshing && promos.length === 0 ? (
          <ActivityIndicator style={styles.spinner} color={ORANGE} />
        ) : promos.length === 0 ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Belum ada promo aktif</Text>
            <Text style={styles.note}>Cek lagi nanti — promo baru bisa muncul kapan saja.</Text>
          </View>
        ) : (
          <>
            {coFunded.length > 0 ? <Text style={styles.group}>PROGRAM KERJA SAMA (opt-in)</Text> : null}
            {coFunded.map((p) => {
              const busy = busyId === p.id;
              return (
                <View key={p.id} style={styles.card}>
                  <View style={styles.promoTop}>
                    <Text style={styles.code}>{p.code}</Text>
                    <Text style={styles.discount}>{discountLabel(p)}</Text>
                  </View>
                  <Text style={styles.line}>{splitLine(driverShare(p))}</Text>
                  <Text style={styles.line}>{`Cap Anda maks ${formatRupiah(dailyCap(p))}/hari`}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityState={{ disabled: busy }}
                    disabled={busy}
                    onPress={() => void toggle(p)}
                    style={[styles.button, p.i_opted_in ? styles.leave : styles.join, busy && styles.busy]}
                  >
                    <Text style={[styles.buttonText, p.i_opted_in && styles.leaveText]}>
                      {busy ? '...' : p.i_opted_in ? '✓ Anda Ikut Program — Keluar' : '🤝 Ikut Program Ini'}
                    </Text>
                  </Pressable>
                </View>
              );
            })}
            {platformOnly.length > 0 ? <Text style={styles.group}>PROMO APPLIKATOR (tanpa kontribusi driver)</Text> : null}
            {platformOnly.map((p) => (
              <View key={p.id} style={styles.card}>
                <View style={styles.promoTop}>
                  <Text style={styles.code}>{p.code}</Text>
                  <Text style={styles.discount}>{discountLabel(p)}</Text>
                </View>
                <Text style={styles.note}>Diskon 100% ditanggung aplikator — penghasilan Anda tetap tarif penuh.</Text>
              </View>
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * In a style array the later entry wins, which is how leaveText turns the white buttonText dark on
 * the white "Keluar" button.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F9FAFB' },
  body: { padding: 16, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: '#F3F4F6', padding: 14 },
  info: { backgroundColor: '#FFF7ED', borderColor: '#FED7AA' },
  cardTitle: { fontSize: 15, fontWeight: '800', color: '#111827', marginBottom: 6 },
  infoText: { fontSize: 13, lineHeight: 19, color: '#374151' },
  bold: { fontWeight: '800' },
  figures: { flexDirection: 'row', gap: 8 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 15, fontWeight: '800', color: '#111827' },
  figureLabel: { fontSize: 11, color: '#6B7280', marginTop: 2, textAlign: 'center' },
  spinner: { marginTop: 24 },
  group: { fontSize: 12, fontWeight: '800', color: '#6B7280', letterSpacing: 0.5, marginTop: 4 },
  promoTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  code: { fontSize: 18, fontWeight: '800', color: '#111827', letterSpacing: 1 },
  discount: { fontSize: 14, fontWeight: '800', color: ORANGE },
  line: { fontSize: 13, color: '#374151', marginTop: 6 },
  note: { fontSize: 13, color: '#6B7280', marginTop: 6, lineHeight: 18 },
  button: { marginTop: 12, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  join: { backgroundColor: ORANGE },
  leave: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#D1D5DB' },
  busy: { opacity: 0.5 },
  buttonText: { color: '#FFFFFF', fontWeight: '800', fontSize: 14 },
  leaveText: { color: '#374151' },
});
