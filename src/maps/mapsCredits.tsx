// The credits side of the community map screen: the balance card, the user's contributions and the sheet
// that turns credits into a ride voucher.
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ThemePalette } from '@/core/theme/theme';
import { POI_STATUS_LABELS, poiCategoryLabel, poiKindLabel, type PoiReport } from './poiService';
import { formStyles } from './mapsFormParts';

/**
 * Draws the credit side of the map screen from props alone: balance, past reports and the redeem
 * sheet. None of the components holds state or calls a service; presses and typing go up through
 * callbacks, and the new values come back as props. The amount has two sources, typed text and a
 * chosen chip, and redeemAmount settles which one counts. redeemAmountOk is the separate test of
 * whether that amount may be redeemed. The formatters are built once here and shared by all
 * renders.
 */
const ID_NUMBER = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
/**
 * Groups thousands the Indonesian way and rounds to whole numbers: 1500000 becomes "1.500.000".
 */
export const idNumber = (n: number) => ID_NUMBER.format(n);

/**
 * No time zone is given, so times appear in the zone of the device.
 */
const REPORT_TIME = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
function reportTime(at: string): string {
  const d = new Date(at);
  // Formatting an invalid Date throws a RangeError, which would break the render of the whole
  // list; an unreadable time is left blank instead.
  return Number.isFinite(d.getTime()) ? REPORT_TIME.format(d) : '';
}

/** The amount of a redemption: what was typed, else the chip chosen. */
export function redeemAmount(typed: string, chosen: number): number {
  // The trim test matters because Number('') is 0, which would hide the chip. With chip 1000,
  // typed "" gives 1000 and typed "2500" gives 2500; a typed "0" also wins and gives 0.
  return typed.trim() !== '' ? Number(typed) : chosen;
}

/** Whether the device accepts the amount; a minimum that reads as 0 still needs more than nothing. */
export function redeemAmountOk(amount: number, minRedeem: number): boolean {
  // With a minimum of 1000, 1500 passes, 500 is too small and 1250 fails because 250 remains after
  // dividing by 500. The finite test turns away NaN from unreadable text.
  return Number.isFinite(amount) && amount > 0 && amount >= minRedeem && amount % 500 === 0;
}

export function CreditsCard({
  balance,
  loading,
  todayCount,
  dailyCap,
  onRedeem,
  c,
}: {
  /**
   * null means not known yet and shows the spinner, while 0 is a real balance and is shown as a
   * number. The spinner also covers a known balance while loading is true.
   */
  balance: number | null;
  loading: boolean;
  /**
   * Only displayed, next to dailyCap, as in "3/10"; the card does not block anything when the cap
   * is reached.
   */
  todayCount: number;
  dailyCap: number;
  onRedeem: () => void;
  c: ThemePalette;
}) {
  return (
    <View style={[styles.card, { backgroundColor: c.accent }]}>
      <View style={styles.creditsRow}>
        <View style={styles.flex}>
          <Text style={styles.creditsLabel}>Kredit Ruvon Anda</Text>
          {loading || balance === null ? (
            <ActivityIndicator color="#FFFFFF" style={styles.balanceSpinner} accessibilityLabel="Memuat saldo" />
          ) : (
            <Text style={styles.balance}>{idNumber(balance)}</Text>
          )}
        </View>
        <View style={styles.redeemCol}>
          <Pressable accessibilityRole="button" onPress={onRedeem} style={styles.redeemBtn}>
            <Text style={[styles.redeemText, { color: c.accent }]}>Tukar Kredit</Text>
          </Pressable>
          <Text style={styles.redeemHint}>≈ voucher tarif Ruvon</Text>
        </View>
      </View>
      <Text style={styles.creditsNote}>
        {`Kredit hanya bisa dipakai untuk jasa Ruvon (voucher tarif / potongan paket) — hangus 90 hari sejak diperoleh. Hari ini: ${todayCount}/${dailyCap} kontribusi.`}
      </Text>
    </View>
  );
}

/**
 * Badge colours by report status. A status without an entry here takes PENDING_TONE, so a new one
 * needs its own entry to look different.
 */
const TONES: Record<string, { bg: string; fg: string }> = {
  approved: { bg: '#DBEAFE', fg: '#1E40AF' },
  rejected: { bg: '#FEE2E2', fg: '#B91C1C' },
};
const PENDING_TONE = { bg: '#FEF3C7', fg: '#92400E' };

function ReportCard({ r, c }: { r: PoiReport; c: ThemePalette }) {
  const tone = TONES[r.status] ?? PENDING_TONE;
  // The cast allows a lookup with any text; a status without a label is shown by its raw name
  // rather than as an empty badge.
  const label = (POI_STATUS_LABELS as Record<string, string>)[r.status] ?? r.status;
  // Converts numbers that arrive as text, so "50" becomes 50. null gives 0 and undefined gives
  // NaN; both fail the `credit > 0` test below, and the credit line is then left out.
  const credit = Number(r.credit_awarded);
  return (
    <View style={[styles.report, { borderColor: c.border, backgroundColor: c.card }]}>
      <View style={styles.reportHead}>
        <Text style={[styles.reportName, { color: c.text }]} numberOfLines={1}>
          {r.name}
        </Text>
        <View style={[styles.badge, { backgroundColor: tone.bg }]}>
          <Text style={[styles.badgeText, { color: tone.fg }]}>{label}</Text>
        </View>
      </View>
      <Text style={[styles.reportLine, { color: c.sub }]}>
        {`${poiKindLabel(r.kind)} · ${poiCategoryLabel(r.category)}${r.source === 'pin' ? ' · 📌 pin peta' : ''}`}
      </Text>
      <View style={styles.reportFoot}>
        <Text style={[styles.reportLine, { color: c.sub }]}>{reportTime(r.created_at)}</Text>
        {r.status === 'approved' && credit > 0 ? <Text style={styles.credit}>{`+${credit} kredit`}</Text> : null}
      </View>
      {r.status === 'rejected' && r.review_note ? (
        <Text style={[styles.reportLine, styles.reason]}>{`Alasan: ${r.review_note}`}</Text>
      ) : null}
    </View>
  );
}

export function MyReports({ reports, c }: { reports: PoiReport[]; c: ThemePalette }) {
  // Returns early with an invitation to contribute, so the list below has at least one row.
  if (!reports.length) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptySign}>🗺️</Text>
        <Text style={[styles.emptyText, { color: c.sub }]}>Belum ada kontribusi. Mulai dari tempat yang paling sering Anda lewati!</Text>
      </View>
    );
  }
  // inside the screen's scrolling body; at most 50 rows
  return (
    <FlatList
      data={reports}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => <ReportCard r={item} c={c} />}
      scrollEnabled={false}
      ItemSeparatorComponent={() => <View style={styles.sep} />}
    />
  );
}

export interface RedeemSheetProps {
  visible: boolean;
  /**
   * null is shown as 0 in the sheet, unlike in the card, where it brings up the spinner.
   */
  balance: number | null;
  minRedeem: number;
  /**
   * Rupiah given for one credit; it serves both the voucher value and the exchange rate line.
   */
  creditRupiah: number;
  chosen: number;
  /**
   * Any text here that is not blank overrides chosen, both in the amount and in the chip
   * highlight.
   */
  typed: string;
  /**
   * While true, the confirm button is disabled and shows a spinner, which stops a second press
   * from sending the request again. Cancel stays usable.
   */
  redeeming: boolean;
  /**
   * A chip counts only while typed is blank, so the parent has to clear typed here for the choice
   * to take effect.
   */
  onChoose: (amount: number) => void;
  /**
   * Receives digits only, since the input strips everything else first: "1.500" arrives as "1500".
   */
  onType: (text: string) => void;
  onClose: () => void;
  /**
   * Passes no amount. The parent holds typed and chosen, and redeemAmount on those two gives the
   * figure that the sheet displays.
   */
  onRedeem: () => void;
  c: ThemePalette;
}

export function RedeemSheet(p: RedeemSheetProps) {
  const { c } = p;
  const amount = redeemAmount(p.typed, p.chosen);
  // A preview, worked out before any check of minimum or step: 1500 credits at a rate of 10 show
  // as "Rp 15.000". Fractions of a credit are cut off, and an amount that is not finite shows 0.
  const value = Number.isFinite(amount) ? Math.trunc(amount) * p.creditRupiah : 0;
  // One, two and five times the minimum: 1000 offers 1000, 2000 and 5000. A minimum of 0 makes all
  // three equal, which is why the keys below include the index.
  const chips = [p.minRedeem, 2 * p.minRedeem, 5 * p.minRedeem];
  return (
    <Modal visible={p.visible} transparent animationType="slide" onRequestClose={p.onClose}>
      <View style={styles.dimmer}>
        <View style={[styles.sheet, { backgroundColor: c.card }]}>
          <Text style={[styles.sheetTitle, { color: c.text }]}>Tukar Kredit Ruvon</Text>
          <Text style={[styles.sheetSub, { color: c.sub }]}>
            {`Saldo: ${idNumber(p.balance ?? 0)} kredit · minimal ${idNumber(p.minRedeem)} · kelipatan 500`}
          </Text>
          <View style={styles.chips}>
            {chips.map((n, i) => {
              // Follows the same rule as redeemAmount, so the highlight matches the amount in use:
              // once something is typed, no chip is lit, even if the numbers agree.
              const on = p.typed.trim() === '' && p.chosen === n;
              return (
                <Pressable
                  key={`${i}-${n}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => p.onChoose(n)}
                  style={[styles.amountChip, { borderColor: on ? c.accent : c.border, backgroundColor: on ? c.accentSoft : c.card }]}
                >
                  <Text style={[styles.amountText, { color: on ? c.accentText : c.text }]}>{idNumber(n)}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextInput
            value={p.typed}
            onChangeText={(t) => p.onType(t.replace(/[^0-9]/g, ''))}
            maxLength={7}
            keyboardType="number-pad"
            placeholder="atau tulis nominal sendiri (kelipatan 500)"
            placeholderTextColor={c.faint}
            style={[formStyles.input, { borderColor: c.border, backgroundColor: c.inputBg, color: c.text }]}
          />
          <View style={[styles.valueBox, { backgroundColor: c.accentSoft }]}>
            <Text style={[styles.valueLabel, { color: c.accentText }]}>Anda menerima voucher potongan tarif:</Text>
            <Text style={[styles.value, { color: c.accentText }]}>{`Rp ${idNumber(value)}`}</Text>
            <Text style={[styles.valueLabel, { color: c.accentText }]}>
              {`${Number.isFinite(amount) ? idNumber(amount) : p.typed} kredit · kurs 1 kredit = Rp ${idNumber(p.creditRupiah)}`}
            </Text>
          </View>
          <View style={styles.sheetButtons}>
            <Pressable accessibilityRole="button" onPress={p.onClose} style={[styles.cancel, { borderColor: c.border }]}>
              <Text style={[styles.cancelText, { color: c.text }]}>Batal</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Tukar Sekarang"
              accessibilityState={{ disabled: p.redeeming, busy: p.redeeming }}
              disabled={p.redeeming}
              onPress={p.onRedeem}
              style={[styles.confirm, { backgroundColor: c.accent }, p.redeeming && styles.dim]}
            >
              {p.redeeming ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.confirmText}>Tukar Sekarang</Text>}
            </Pressable>
          </View>
          <Text style={[formStyles.foot, { color: c.sub }]}>
            Voucher muncul di menu Promo saat memesan perjalanan (potongan tetap, sekali pakai, berlaku 90 hari).
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The components above read this only when they render, after the module has finished loading, so
 * its place at the end is fine. Colours that follow the theme are added inline from c; the ones
 * fixed here stay the same in every theme.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { borderRadius: 16, padding: 16 },
  creditsRow: { flexDirection: 'row', alignItems: 'flex-start' },
  creditsLabel: { color: '#E0ECF7', fontSize: 13, fontWeight: '600' },
  balance: { color: '#FFFFFF', fontSize: 28, fontWeight: '800', marginTop: 2 },
  balanceSpinner: { alignSelf: 'flex-start', marginTop: 8 },
  redeemCol: { alignItems: 'flex-end' },
  redeemBtn: { backgroundColor: '#FFFFFF', borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  redeemText: { fontWeight: '800', fontSize: 13 },
  redeemHint: { color: '#E0ECF7', fontSize: 11, marginTop: 4 },
  creditsNote: { color: '#E0ECF7', fontSize: 11, marginTop: 10, lineHeight: 16 },
  report: { borderWidth: 1, borderRadius: 12, padding: 12 },
  reportHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reportName: { flex: 1, fontSize: 14, fontWeight: '700' },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  reportLine: { fontSize: 12, marginTop: 4 },
  reportFoot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  credit: { fontSize: 12, fontWeight: '800', color: '#15803D', marginTop: 4 },
  reason: { color: '#B91C1C' },
  sep: { height: 8 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptySign: { fontSize: 32 },
  emptyText: { fontSize: 13, textAlign: 'center', marginTop: 8, lineHeight: 19 },
  dimmer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, gap: 12 },
  sheetTitle: { fontSize: 18, fontWeight: '800' },
  sheetSub: { fontSize: 12 },
  chips: { flexDirection: 'row', gap: 8 },
  amountChip: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  amountText: { fontSize: 14, fontWeight: '700' },
  valueBox: { borderRadius: 12, padding: 12 },
  valueLabel: { fontSize: 12 },
  value: { fontSize: 22, fontWeight: '800', marginVertical: 2 },
  sheetButtons: { flexDirection: 'row', gap: 10 },
  cancel: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  cancelText: { fontSize: 15, fontWeight: '700' },
  confirm: { flex: 2, borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  confirmText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  dim: { opacity: 0.5 },
});
