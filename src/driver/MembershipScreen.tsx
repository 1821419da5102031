// Driver membership: the running membership, the plans on sale with their saving, and the history.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { supabase } from '@/core/backend';
import { signedInUser } from '@/core/session/signedInUser';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import {
  discountPercent,
  formatRupiah,
  getMembershipHistory,
  getMembershipPlans,
  getMyMembership,
  MEMBERSHIP_STATUS_LABELS,
  purchaseMembership,
  type DriverMembership,
  type MembershipPlan,
} from './membershipService';

/**
 * Sells driver memberships and shows the running one, with the signed-in user's `drivers` row
 * deciding between the full view and a notice. On mount an effect resolves that row's id, then
 * loads plans, membership and history together. A purchase starts in PlanCard, passes the dialog
 * of confirmBuy and ends in buy, which stores the returned membership and reads the history again.
 * The cards keep no state of their own: buyingId in the screen marks the plan being bought and
 * locks the buy buttons meanwhile.
 */
const GREEN = '#059669';
const BLUE = '#1C6AAB';

/**
 * Gives an empty string for an unreadable time instead of "Invalid Date". The day is the device's
 * local one: 2026-03-05T20:00:00Z reads as 6/3/2026 at UTC+7.
 */
function localDate(time: string): string {
  const d = new Date(time);
  return Number.isFinite(d.getTime()) ? d.toLocaleDateString('id-ID') : '';
}

/** Per cent of the quota used, never beyond full; a membership without a quota counts as used up. */
function usedPercent(m: DriverMembership): number {
  // Written as a negated comparison so that NaN lands here along with zero and negative quotas;
  // the division below then cannot produce a NaN or infinite width.
  if (!(m.quota > 0)) return 100;
  // 30 orders of 40 give 75; 45 of 40 would give 112.5 and is held at 100.
  return Math.min(100, Math.max(0, (m.orders_used / m.quota) * 100));
}

/**
 * The text shows the raw counts while the bar is clamped, so 45 orders on a quota of 40 read
 * "45/40" above a full bar.
 */
function CurrentCard({ membership }: { membership: DriverMembership }) {
  return (
    <View style={styles.current} testID="membership-current">
      <Text style={styles.currentName}>{membership.plan_name}</Text>
      <Text style={styles.currentLine}>{`Kuota: ${membership.orders_used}/${membership.quota} order`}</Text>
      <Text style={styles.currentLine}>{`Berlaku sampai: ${localDate(membership.expires_at)}`}</Text>
      <View style={styles.barTrack}>
        <View style={[styles.barFill, { width: `${usedPercent(membership)}%` }]} testID="membership-progress" />
      </View>
    </View>
  );
}

/**
 * `buying` and `busy` differ on purpose: `buying` is true for the one plan being purchased and
 * swaps its label for a spinner, while `busy` disables the button on every card during any
 * purchase. A running plan has a badge in place of the button.
 */
function PlanCard(props: {
  plan: MembershipPlan;
  running: boolean;
  buying: boolean;
  busy: boolean;
  onBuy: (plan: MembershipPlan) => void;
}) {
  const { plan, running, buying, busy, onBuy } = props;
  // The badge needs a saving above zero, so a plan that costs the same or more shows none.
  const saving = discountPercent(plan.price, plan.order_quota);
  return (
    <View style={[styles.plan, running && styles.planRunning]} testID={`plan-${plan.id}`}>
      <View style={styles.planMain}>
        <View style={styles.planTitleRow}>
          <Text style={styles.planName}>{plan.name}</Text>
          {saving > 0 ? <Text style={styles.saving}>{`HEMAT ${saving}%`}</Text> : null}
        </View>
        {plan.description ? <Text style={styles.planDesc}>{plan.description}</Text> : null}
        <Text style={styles.planLine}>{`${plan.order_quota} order · ${plan.validity_days} hari`}</Text>
        <Text style={styles.planPrice}>{formatRupiah(plan.price)}</Text>
      </View>
      {running ? (
        <Text style={styles.activeBadge}>Aktif</Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => onBuy(plan)}
          style={[styles.buy, buying && styles.buyPale]}
        >
          {buying ? <ActivityIndicator color="#FFFFFF" size="small" /> : <Text style={styles.buyText}>Beli</Text>}
        </Pressable>
      )}
    </View>
  );
}

function HistoryRow({ m }: { m: DriverMembership }) {
  // A status without a label is shown as its raw value, so the row never loses that part.
  const label = MEMBERSHIP_STATUS_LABELS[m.status] ?? m.status;
  return (
    <View style={styles.historyRow}>
      <View style={styles.planMain}>
        <Text style={styles.historyName}>{m.plan_name}</Text>
        <Text style={styles.historyLine}>{`${localDate(m.created_at)} · ${m.quota} order · ${label}`}</Text>
      </View>
      <Text style={styles.historyPrice}>{formatRupiah(m.price_paid)}</Text>
    </View>
  );
}

export default function MembershipScreen() {
  // Starts true because driverId is still null on the first render; without the spinner a
  // registered driver would briefly see the drivers-only notice.
  const [loading, setLoading] = useState(true);
  // Stays null for a signed-out user, a user without a driver row and a failed lookup alike; all
  // three end at the notice.
  const [driverId, setDriverId] = useState<string | null>(null);
  const [plans, setPlans] = useState<MembershipPlan[]>([]);
  const [current, setCurrent] = useState<DriverMembership | null>(null);
  const [history, setHistory] = useState<DriverMembership[]>([]);
  const [buyingId, setBuyingId] = useState<string | null>(null);

  useEffect(() => {
    // Cleared by the effect's cleanup and checked after the awaits, so answers arriving after the
    // screen is gone set no state.
    let alive = true;
    (async () => {
      try {
        const userId = (await signedInUser())?.id;
        // This return still runs the finally block, so the spinner ends.
        if (!userId) return;
        // Memberships are read by the driver row's id, not the user's id, hence this lookup. With
        // maybeSingle a missing row is null data rather than an error.
        const { data, error } = await supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle();
        const id = !error ? (data as { id: string } | null)?.id : undefined;
        if (!id || !alive) return;
        // Set before the three reads so that a failure in them still leaves the driver view, with
        // empty lists, instead of the notice.
        setDriverId(id);
        // All or nothing: if one read rejects, none of the three results is stored.
        const [p, c, h] = await Promise.all([getMembershipPlans(), getMyMembership(id), getMembershipHistory(id)]);
        if (!alive) return;
        setPlans(p);
        setCurrent(c);
        setHistory(h);
      } catch {
        // the driver view without plans or history
      } finally {
        if (alive) setLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Runs after the dialog is confirmed. The inner try blocks keep a failed purchase apart from a
  // failed history read, since only the first may be reported as a failure.
  async function buy(plan: MembershipPlan) {
    // Set before the first await, so the buttons lock while the purchase is under way.
    setBuyingId(plan.id);
    try {
      let bought: DriverMembership;
      try {
        bought = await purchaseMembership(plan.id);
      } catch (e) {
        // `||` rather than `??`, so an empty message also falls back to the hint about the
        // balance.
        showAlert('Pembelian Gagal', (e as Error)?.message || 'Saldo wallet mungkin tidak cukup');
        return;
      }
      // Shown before the history is read, so the card and the badge do not wait for that second
      // request.
      setCurrent(bought);
      // Bought and shown either way; a history that cannot be read again keeps what it showed.
      if (driverId) {
        // Without its own catch, a failed read would skip the success alert below although the
        // purchase went through.
        try {
          setHistory(await getMembershipHistory(driverId));
        } catch {
          // keeps the old history
        }
      }
      showAlert('Berhasil', `Membership ${plan.name} aktif!`);
    } finally {
      // Also reached by the return after a failed purchase; otherwise the buy buttons would stay
      // disabled.
      setBuyingId(null);
    }
  }

  // Nothing is charged from here: only the second button calls buy, and cancelling leaves buyingId
  // null.
  function confirmBuy(plan: MembershipPlan) {
    const message = [
      plan.description ?? '',
      '',
      `Harga: ${formatRupiah(plan.price)}`,
      `Kuota: ${plan.order_quota} order/${plan.validity_days} hari`,
      '',
      'Dipotong dari saldo wallet Anda.',
    ].join('\n');
    showAlert(`Beli ${plan.name}?`, message, [
      { text: 'Batal', style: 'cancel' },
      { text: 'Ya, Beli', onPress: () => void buy(plan) },
    ]);
  }

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={BLUE} size="large" testID="membership-loading" />
      </View>
    );
  }

  // Goes by the status alone; expires_at is displayed but not compared. With any other status
  // there is no card and no plan is marked, and while one runs the other plans can still be
  // bought.
  const running = current?.status === 'active' ? current : null;

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScreenHeader title="Membership Driver" />
      {!driverId ? (
        <View style={styles.notice}>
          <Text style={styles.noticeEmoji}>🚫</Text>
          <Text style={styles.noticeTitle}>Khusus Driver</Text>
          <Text style={styles.noticeText}>
            Membership hanya tersedia untuk driver terdaftar. Daftar sebagai driver melalui menu Profil.
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {running ? <CurrentCard membership={running} /> : null}
          <Text style={styles.section}>Pilih Paket</Text>
          <Text style={styles.note}>
            Non-member dikenakan potongan ±Rp 7.120 per order selesai. Jadi member = 0% komisi + bebas biaya.
          </Text>
          {plans.map((plan) => (
            <PlanCard
              key={plan.id}
              plan={plan}
              running={!!running && running.plan_id === plan.id}
              buying={buyingId === plan.id}
              busy={buyingId !== null}
              onBuy={confirmBuy}
            />
          ))}
          {history.length > 0 ? (
            <>
              <Text style={styles.section}>Riwayat</Text>
              {history.map((m) => (
                <HistoryRow key={m.id} m={m} />
              ))}
            </>
          ) : null}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * planMain is used by both the plan cards and the history rows, so a change there moves both. The
 * track's hidden overflow clips the fill to its rounded ends, and the badges need the same setting
 * for their rounded background on iOS Text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F9FAFB' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F9FAFB' },
  body: { padding: 16, paddingBottom: 32 },
  notice: { alignItems: 'center', padding: 32, marginTop: 40 },
  noticeEmoji: { fontSize: 44 },
  noticeTitle: { fontSize: 18, fontWeight: '700', color: '#111827', marginTop: 12 },
  noticeText: { fontSize: 14, color: '#6B7280', textAlign: 'center', marginTop: 8, lineHeight: 20 },
  current: { backgroundColor: BLUE, borderRadius: 14, padding: 16, marginBottom: 16 },
  currentName: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  currentLine: { color: '#E0ECF7', fontSize: 13, marginTop: 4 },
  barTrack: { height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.3)', marginTop: 12, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: '#FFFFFF' },
  section: { fontSize: 16, fontWeight: '700', color: '#111827', marginTop: 8, marginBottom: 6 },
  note: { fontSize: 13, color: '#6B7280', marginBottom: 12, lineHeight: 18 },
  plan: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  planRunning: { borderColor: GREEN, backgroundColor: '#ECFDF5' },
  planMain: { flex: 1, marginRight: 12 },
  planTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  planName: { fontSize: 15, fontWeight: '700', color: '#111827' },
  saving: {
    fontSize: 11,
    fontWeight: '700',
    color: GREEN,
    backgroundColor: '#D1FAE5',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  planDesc: { fontSize: 13, color: '#4B5563', marginTop: 4 },
  planLine: { fontSize: 13, color: '#6B7280', marginTop: 4 },
  planPrice: { fontSize: 16, fontWeight: '700', color: BLUE, marginTop: 6 },
  activeBadge: {
    color: '#FFFFFF',
    backgroundColor: GREEN,
    fontWeight: '700',
    fontSize: 13,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  buy: { backgroundColor: BLUE, borderRadius: 10, paddingHorizontal: 18, paddingVertical: 9, minWidth: 64, alignItems: 'center' },
  buyPale: { opacity: 0.5 },
  buyText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  historyName: { fontSize: 14, fontWeight: '600', color: '#111827' },
  historyLine: { fontSize: 12, color: '#6B7280', marginTop: 2 },
  historyPrice: { fontSize: 14, fontWeight: '600', color: '#111827' },
});
