// "Promo & Voucher": every promotion the passenger may read, active ones first to share.
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Share, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDate } from '@/core/format';
import { useThemeColors } from '@/core/theme';
import { EmptyState } from '@/ui/EmptyState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { formatRupiah, listPromos, type ListedPromo } from './promoService';

/**
 * Loads the promotions once when the screen opens and keeps the full list in state; the chips only
 * change which part of it is shown. Each card gets its discount and validity wording from small
 * helpers, and promotions still running can be passed to the system's share sheet. Whether a
 * promotion has expired is read from the loaded row, not worked out from its date here.
 */
type Filter = 'all' | 'active' | 'expired';

/**
 * Chips appear in this order, and the keys are what the filter below compares with.
 */
const FILTERS: { key: Filter; label: string }[] = [
  { key: 'all', label: 'Semua' },
  { key: 'active', label: 'Aktif' },
  { key: 'expired', label: 'Berakhir' },
];

/**
 * Only 'percentage' is read as a percentage: a value of 20 gives "Diskon 20%". Every other type is
 * treated as an amount in rupiah, where a value that is not a number counts as 0 instead of
 * printing NaN.
 */
export function promoDiscountText(p: Pick<ListedPromo, 'discount_type' | 'discount_value'>): string {
  return p.discount_type === 'percentage' ? `Diskon ${p.discount_value}%` : `Diskon ${formatRupiah(Number(p.discount_value) || 0)}`;
}

/**
 * A missing or empty date means no time limit. Otherwise the text before the first comma of the
 * formatted date is kept, so this depends on formatDate putting the date ahead of a comma and the
 * time after it.
 */
function validityText(validUntil: string | null): string {
  if (!validUntil) return 'Tanpa batas waktu';
  // Day, month and year of the date line, without the clock.
  return `Berlaku s.d. ${formatDate(validUntil).split(',')[0]}`;
}

/**
 * Opens the system share sheet, from which the code can be sent on. A rejected share is ignored,
 * since nothing on this screen depends on its result.
 */
function sharePromo(p: ListedPromo): void {
  const message =
    `🎟️ Kode promo Ruvon: ${p.code}\n${promoDiscountText(p)}\n\n` + 'Salin kode ini, lalu tempel di form pemesanan Ruvon.';
  Share.share({ message }).catch(() => undefined);
}

export default function PromosScreen() {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  const [promos, setPromos] = useState<ListedPromo[]>([]);
  // Starts true so that the empty state does not flash up before the first answer.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<Filter>('all');

  // The local flag belongs to this run of the effect, so an answer that arrives after unmount
  // changes nothing. A failed load is swallowed and ends the spinner like a successful one,
  // leaving an empty list and therefore the empty state.
  useEffect(() => {
    let live = true;
    listPromos()
      .then((list) => live && setPromos(list))
      .catch(() => undefined)
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  // Filtering keeps the order the service returned. With three promotions of which one has
  // expired, the chips show 3, 2 and 1; a filter that matches nothing brings up the same empty
  // state as an empty list.
  const shown = useMemo(
    () => promos.filter((p) => filter === 'all' || (filter === 'active' ? !p.is_expired : p.is_expired)),
    [promos, filter],
  );

  return (
    <View style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <ScreenHeader title="Promo & Voucher" colors={c} />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={c.accent} />
        </View>
      ) : (
        <>
          <View style={styles.chips}>
            {FILTERS.map((f) => {
              const on = f.key === filter;
              return (
                <Pressable
                  key={f.key}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => setFilter(f.key)}
                  style={[styles.chip, { backgroundColor: on ? c.accent : c.chipBg }]}
                >
                  <Text style={[styles.chipText, { color: on ? '#FFFFFF' : c.sub }]}>{f.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <FlatList
            data={shown}
            keyExtractor={(p) => String(p.id)}
            contentContainerStyle={styles.list}
            ListEmptyComponent={
              <EmptyState icon="🎟️" title="Belum Ada Promo" description="Promo dan penawaran menarik akan muncul di sini." />
            }
            renderItem={({ item }) => <PromoCard promo={item} />}
          />
        </>
      )}
    </View>
  );
}

/**
 * An expired promotion stays readable but is dimmed, and its share button and hint are left out.
 * The code is selectable text, so it can also be copied by hand.
 */
function PromoCard({ promo }: { promo: ListedPromo }) {
  const c = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }, promo.is_expired && styles.dimmed]}>
      <View style={styles.cardTop}>
        <View style={styles.cardMain}>
          <Text selectable style={[styles.code, { color: c.text }]}>
            {promo.code}
          </Text>
          <Text style={[styles.discount, { color: c.accent }]}>{promoDiscountText(promo)}</Text>
          {promo.description ? <Text style={[styles.description, { color: c.sub }]}>{promo.description}</Text> : null}
          <Text style={[styles.validity, { color: c.faint }]}>{validityText(promo.valid_until)}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: promo.is_expired ? c.chipBg : c.accentSoft }]}>
          <Text style={[styles.badgeText, { color: promo.is_expired ? c.sub : c.accentText }]}>
            {promo.is_expired ? 'Berakhir' : 'Aktif'}
          </Text>
        </View>
      </View>
      {!promo.is_expired ? (
        <>
          <Pressable
            accessibilityRole="button"
            onPress={() => sharePromo(promo)}
            style={[styles.share, { backgroundColor: c.accentSoft }]}
          >
            <Text style={[styles.shareText, { color: c.accentText }]}>📋 Salin / Bagikan</Text>
          </Pressable>
          <Text style={[styles.hint, { color: c.faint }]}>Tempel kode saat memesan</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The list's flexGrow lets its content fill the screen even with no rows, which gives the empty
 * state the whole height.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999 },
  chipText: { fontSize: 13, fontWeight: '600' },
  list: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  card: { borderRadius: 14, borderWidth: 1, padding: 14, marginBottom: 12 },
  dimmed: { opacity: 0.55 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start' },
  cardMain: { flex: 1 },
  code: { fontSize: 20, fontWeight: '800', letterSpacing: 1 },
  discount: { fontSize: 14, fontWeight: '700', marginTop: 4 },
  description: { fontSize: 13, marginTop: 4, lineHeight: 18 },
  validity: { fontSize: 12, marginTop: 6 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, marginLeft: 8 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  share: { marginTop: 12, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  shareText: { fontSize: 14, fontWeight: '700' },
  hint: { fontSize: 11, textAlign: 'center', marginTop: 4 },
});
