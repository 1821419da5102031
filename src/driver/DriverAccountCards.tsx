// The driver home's account cards: profile and balance, the community map, the cash block, the trial,
// membership savings, promotion figures, the Buddy escort, earnings and the recent trips.
import { router } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { formatRupiah } from '@/rides/promoService';
import { KAWAL_STATUS_LABELS, type KawalRequest } from '@/rides/kawalService';
import type { Ride } from '@/rides/rideTypes';
import type { Driver, MonthlyPromoOrders, MonthlySavings } from './driverService';
import { dayMonth, groupRupiah, nextSuspension, type Trial } from './driverHomeRules';
import type { CashBlock, PromoWeek } from './useDriverHome';

/**
 * Two independent press areas: the left one opens the profile, the right one the wallet. The
 * balance may still be null or undefined, and the card then shows the figure for 0 instead of
 * staying empty.
 */
export function ProfileCard({ driver, balance }: { driver: Driver; balance: number | null | undefined }) {
  const name = driver.full_name || 'Driver';
  // The initial stands in for a missing avatar picture. Trimming comes first so that a leading
  // space is not taken as the letter, and a blank or missing name ends as "D".
  const initial = (driver.full_name ?? '').trim().charAt(0).toUpperCase() || 'D';
  // Number() also accepts a rating that arrives as text; null or unreadable text becomes 0. The
  // next step shows 0 as 5.0, so a driver without a rating reads "★ 5.0", while 4.8 reads "★ 4.8".
  const rating = Number(driver.rating) || 0;
  let line = `★ ${(rating || 5).toFixed(1)}`;
  // The plate and the model are each left out when empty, so the line never shows "null". The
  // finished line is also part of the accessibility label, so a change here alters what a screen
  // reader says.
  if (driver.vehicle_plate) line += `  ·  ${driver.vehicle_plate}`;
  if (driver.vehicle_model) line += ` ${driver.vehicle_model}`;
  // The crown is added to the display name only. The initial above is taken from full_name, so
  // membership does not affect it.
  const shownName = driver.has_membership ? `${name} 👑` : name;
  // Built once because the visible text and the accessibility label must state the same amount.
  const money = `Rp ${groupRupiah(balance ?? 0)}`;
  // Two presses side by side: a button inside a button is invalid on the web and one button to a screen reader.
  return (
    <View style={[styles.card, styles.row]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Profil ${shownName}, ${line}`}
        onPress={() => router.push('/driver/profile')}
        style={[styles.row, styles.grow1]}
      >
        {driver.avatar_url ? (
          <Image source={{ uri: driver.avatar_url }} style={styles.avatar} testID="driver-home-avatar" />
        ) : (
          <View style={[styles.avatar, styles.initial]}>
            <Text style={styles.initialText}>{initial}</Text>
          </View>
        )}
        <View style={styles.grow}>
          <Text style={styles.name} numberOfLines={1}>
            {shownName}
          </Text>
          <Text style={styles.sub} numberOfLines={1}>
            {line}
          </Text>
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={`Saldo ${money}`} onPress={() => router.push('/driver/wallet')} style={styles.balance}>
        <Text style={styles.balanceLabel}>Saldo</Text>
        <Text style={styles.balanceValue}>{money}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Takes no data: the texts, including the credit figure on the chip, are fixed here, so a change
 * of the reward has to be made in this card as well. The whole card is one button that opens the
 * map.
 */
export function CommunityMapCard() {
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/maps')} style={[styles.card, styles.maps]}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>🗺️ Ruvon Maps</Text>
        <Text style={styles.chip}>+100 kredit / tag</Text>
      </View>
      <Text style={styles.text} numberOfLines={2}>
        Ada waktu luang? Tag 1 tempat di sekitar Anda (±1 menit) — bantu lengkapi peta kota & hasilkan Kredit Ruvon yang bisa
        dipakai untuk jasa Ruvon.
      </Text>
      <Text style={styles.link}>Mulai Kontribusi →</Text>
    </Pressable>
  );
}

/**
 * Whether cash orders are blocked is decided by the caller; the card only explains the block and
 * leads to the wallet.
 */
export function CashBlockCard({ cash }: { cash: CashBlock }) {
  // The sentence already says the balance is minus, so the sign is dropped: a balance of -25000 is
  // passed on as 25000. When the balance is null the amount is left out, and the sentence still
  // reads correctly because the leading space belongs to this part.
  const owed = cash.balance !== null ? ` Rp ${groupRupiah(Math.abs(cash.balance))}` : '';
  return (
    <View style={[styles.card, styles.danger]}>
      <Text style={styles.dangerTitle}>⛔ Order tunai diblokir sementara</Text>
      <Text style={styles.dangerText}>
        {`Saldo wallet Anda minus${owed}. Order non-tunai tetap aktif. Setor potongan platform / top up wallet agar order tunai kembali normal.`}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => router.push('/wallet')}>
        <Text style={[styles.link, styles.dangerLink]}>Buka Wallet →</Text>
      </Pressable>
    </View>
  );
}

/**
 * Days left and end date arrive ready in the trial object. Nothing is calculated here, so the
 * caller decides when the card appears and when it goes.
 */
export function TrialCard({ trial }: { trial: Trial }) {
  return (
    <View style={[styles.card, styles.trial]}>
      <Text style={styles.title}>{`🎁 Trial Member — sisa ${trial.days} hari`}</Text>
      <Text style={styles.text}>
        {`Sampai ${trial.until}: 100% tarif milik Anda tanpa potongan. Setelah trial berakhir, jadi Member untuk tetap bebas potongan, atau top-up saldo untuk order tunai non-member.`}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => router.push('/membership')}>
        <Text style={styles.link}>Lihat Paket Membership →</Text>
      </Pressable>
    </View>
  );
}

/**
 * The same two figures serve both audiences. For a member they tell what was saved this month, for
 * anyone else what membership would have saved; the flag switches title, colours and sentence
 * together, so the three must stay in step.
 */
export function SavingsCard({ savings, member }: { savings: MonthlySavings; member: boolean }) {
  return (
    <View style={[styles.card, member ? styles.violet : styles.amber]}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{member ? '👑 Status Member' : '💡 Bila Jadi Member'}</Text>
        <Text style={styles.saving}>{`Hemat Rp ${groupRupiah(savings.savings)}`}</Text>
      </View>
      <Text style={styles.text}>
        {member
          ? `Biaya platform tidak dikenakan pada ${savings.rideCount} trip selesai bulan ini — 100% tarif tetap milik Anda.`
          : `Pada ${savings.rideCount} trip bulan ini Anda masih membayar fee per order dan potongan tarif. Membership menghilangkan semuanya — 100% tarif milik Anda.`}
      </Text>
    </View>
  );
}

/**
 * Shows this month's figures, while WeekPromoCard shows those of the last 7 days. The two take
 * different types with different field names, so they can't be exchanged.
 */
export function MonthPromoCard({ promo }: { promo: MonthlyPromoOrders }) {
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>🎟️ Order dari Promo</Text>
        <Text style={styles.chip}>{`${promo.promoCount} trip bulan ini`}</Text>
      </View>
      <Text style={styles.text}>{`Platform menanggung subsidi Rp ${groupRupiah(promo.subsidy)} untuk order-promo Anda — tarif Anda tetap utuh.`}</Text>
    </View>
  );
}

/**
 * The card holds no state. It reports the driver's choice through onRespond and onArrive, and the
 * parent must pass back a new escortStatus and busy for the buttons to change.
 */
export function BuddyCard(props: {
  request: KawalRequest;
  escortStatus: string | null;
  busy: boolean;
  onArrive: () => void;
  onRespond: (accept: boolean) => void;
}) {
  const { request, escortStatus, busy } = props;
  // Two statuses meet here: escortStatus is this driver's own part, request.status that of the
  // whole request. The driver's own progress wins once it is accepted or arrived; otherwise the
  // request's label is shown, or its raw status when no label exists for it.
  const status =
    escortStatus === 'arrived'
      ? '📍 Anda sudah tiba di titik jemput'
      : escortStatus === 'accepted'
        ? 'Menuju titik jemput...'
        : (KAWAL_STATUS_LABELS[request.status] ?? request.status);
  // No escort status yet counts the same as "pending": the driver still has to answer. So null or
  // "pending" shows accept and decline, "accepted" shows only the arrival button, and "arrived" or
  // another value shows no button at all.
  const answering = !escortStatus || escortStatus === 'pending';
  return (
    <View style={[styles.card, styles.buddy]}>
      <Text style={styles.title}>🛡️ Permintaan Ruvon Buddy</Text>
      <Text style={styles.buddyStatus}>{status}</Text>
      <Text style={styles.text}>{`Jemput: ${request.pickup_address || 'Lokasi Saya'}`}</Text>
      <Text style={styles.text}>{`Tujuan: ${request.dropoff_address || '-'}`}</Text>
      <Text style={styles.text}>{`Kompensasi: ${formatRupiah(Number(request.price_per_driver) || 0)}`}</Text>
      {escortStatus === 'accepted' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={props.onArrive}
          style={[styles.button, styles.primary, busy && styles.dimmed]}
        >
          <Text style={styles.primaryText}>Saya Sudah Tiba</Text>
        </Pressable>
      ) : null}
      {answering ? (
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => props.onRespond(true)}
            style={[styles.button, styles.grow1, styles.primary, busy && styles.dimmed]}
          >
            <Text style={styles.primaryText}>Terima</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => props.onRespond(false)}
            style={[styles.button, styles.grow1, styles.secondary, busy && styles.dimmed]}
          >
            <Text style={styles.secondaryText}>Tolak</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list holds completed and other finished rides together, so the figures are taken from the
 * completed ones. The penalty count arrives separately and is not derived from this list.
 */
export function EarningsCard({ finished, penalties }: { finished: Ride[]; penalties: number }) {
  // Filtered once, since both the trip count and the total must rest on the same rides. Totalling
  // the unfiltered list would add the fares of cancelled rides.
  const completed = finished.filter((r) => r.status === 'completed');
  // Each fare goes through Number() because adding a fare held as text would join the digits
  // instead of summing them. Null or unreadable fares count as 0: "12000", 8000 and null give
  // 20000.
  const total = completed.reduce((s, r) => s + (Number(r.total_fare) || 0), 0);
  return (
    <View style={styles.card}>
      <Text style={styles.section}>Ringkasan Pendapatan</Text>
      <View style={styles.figures}>
        <Figure value={`Rp ${groupRupiah(total)}`} label="Total pendapatan" />
        <Figure value={String(completed.length)} label="Trip selesai" />
      </View>
      <View style={styles.figures}>
        <Figure value={String(penalties)} label="Pembatalan 30 hari" red={penalties > 0} />
        <Figure value={nextSuspension(penalties)} label="Suspensi bila batal lagi" />
      </View>
      {penalties > 0 ? <Text style={styles.warnNote}>Hindari membatalkan pesanan yang sudah diterima agar tidak kena suspensi.</Text> : null}
    </View>
  );
}

/**
 * The order count is printed as it comes; the driver's own contribution is mentioned only when
 * there is one.
 */
export function WeekPromoCard({ promo }: { promo: PromoWeek }) {
  // Text, null and unreadable values all end as a number here, so the comparison with 0 below is
  // reliable. At 0 the contribution sentence is dropped and only the full-fare assurance remains.
  const mine = Number(promo.total_contribution) || 0;
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>🎟️ Order dari Promo (7 hari)</Text>
        <Text style={styles.chip}>{`${promo.promo_orders} order`}</Text>
      </View>
      <Text style={styles.text}>
        {'Order ini datang dari promo Ruvon — Anda tetap menerima tarif penuh.' +
          (mine > 0 ? ` Kontribusi Anda: Rp ${groupRupiah(mine)} (batas harian aktif).` : '')}
      </Text>
    </View>
  );
}

/**
 * Shows the first ten rides in the order given. Nothing is sorted here, so the caller's order
 * decides which rides appear: of 14 rides, the last 4 are left out. A status other than
 * "completed" is labelled as cancelled, so the list should hold finished rides only.
 */
export function TripHistory({ finished }: { finished: Ride[] }) {
  return (
    <View style={styles.card}>
      <Text style={styles.section}>Riwayat Perjalanan</Text>
      {finished.slice(0, 10).map((r) => {
        // Worked out per row from completed_at, whatever the ride's status, and placed before the
        // status word.
        const date = dayMonth(r.completed_at);
        return (
          <View key={r.id} style={[styles.row, styles.historyRow]}>
            <View style={styles.grow}>
              <Text style={styles.text} numberOfLines={1}>
                {r.pickup_address}
              </Text>
              <Text style={styles.sub}>{`${date} • ${r.status === 'completed' ? 'Selesai' : 'Dibatalkan'}`}</Text>
            </View>
            <Text style={styles.fare}>{`Rp ${groupRupiah(r.total_fare ?? 0)}`}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * One number with its caption, taking an equal share of the row's width through flex. When red is
 * false or omitted, the style array holds a falsy entry, which React Native ignores.
 */
function Figure({ value, label, red }: { value: string; label: string; red?: boolean }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, red && styles.red]}>{value}</Text>
      <Text style={styles.sub}>{label}</Text>
    </View>
  );
}

/**
 * React Native merges style arrays from left to right. The coloured variants such as danger, trial
 * or buddy therefore set only background and border colour and must come after card in the array,
 * or the white base would win. The same holds for dimmed after primary and for dangerLink after
 * link.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: '#F3F4F6', padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginHorizontal: 10 },
  grow1: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  title: { fontSize: 15, fontWeight: '800', color: '#111827' },
  section: { fontSize: 12, fontWeight: '800', color: '#6B7280', letterSpacing: 0.5, textTransform: 'uppercase', marginBottom: 8 },
  text: { fontSize: 13, color: '#374151', marginTop: 6, lineHeight: 18 },
  sub: { fontSize: 12, color: '#6B7280', marginTop: 2 },
  link: { fontSize: 13, fontWeight: '800', color: '#1C6AAB', marginTop: 8 },
  chip: { fontSize: 11, fontWeight: '800', color: '#1C6AAB', backgroundColor: '#EDF5FB', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, overflow: 'hidden' },
  avatar: { width: 52, height: 52, borderRadius: 26 },
  initial: { backgroundColor: '#EDF5FB', alignItems: 'center', justifyContent: 'center' },
  initialText: { fontSize: 22, fontWeight: '800', color: '#1C6AAB' },
  name: { fontSize: 16, fontWeight: '800', color: '#111827' },
  balance: { backgroundColor: '#EDF5FB', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6, alignItems: 'flex-end' },
  balanceLabel: { fontSize: 11, color: '#6B7280' },
  balanceValue: { fontSize: 14, fontWeight: '800', color: '#134A76' },
  maps: { backgroundColor: '#F0FDF4', borderColor: '#BBF7D0' },
  danger: { backgroundColor: '#FEF2F2', borderColor: '#FECACA' },
  dangerTitle: { fontSize: 15, fontWeight: '800', color: '#B91C1C' },
  dangerText: { fontSize: 13, color: '#991B1B', marginTop: 6, lineHeight: 18 },
  dangerLink: { color: '#B91C1C' },
  trial: { backgroundColor: '#F0F9FF', borderColor: '#BAE6FD' },
  violet: { backgroundColor: '#F5F3FF', borderColor: '#DDD6FE' },
  amber: { backgroundColor: '#FFFBEB', borderColor: '#FDE68A' },
  saving: { fontSize: 13, fontWeight: '800', color: '#047857' },
  buddy: { backgroundColor: '#FFF7ED', borderColor: '#FED7AA' },
  buddyStatus: { fontSize: 13, fontWeight: '700', color: '#C2410C', marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  button: { borderRadius: 12, paddingVertical: 11, alignItems: 'center', marginTop: 10 },
  primary: { backgroundColor: '#1C6AAB' },
  primaryText: { color: '#FFFFFF', fontWeight: '800', fontSize: 14 },
  secondary: { backgroundColor: '#F3F4F6' },
  secondaryText: { color: '#111827', fontWeight: '700', fontSize: 14 },
  dimmed: { opacity: 0.5 },
  figures: { flexDirection: 'row', gap: 8, marginTop: 6 },
  figure: { flex: 1 },
  figureValue: { fontSize: 16, fontWeight: '800', color: '#111827' },
  red: { color: '#DC2626' },
  warnNote: { marginTop: 8, fontSize: 12, color: '#B45309' },
  historyRow: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: '#F3F4F6' },
  fare: { fontSize: 14, fontWeight: '800', color: '#111827' },
});
