// One private subscription with everything around it; its owner also manages it from here.
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useThemeColors } from '@/core/theme';
import { RideMap } from '@/maps/RideMap';
import { Badge, Button, Card, Section, kit } from './detailKit';
import { decisionTime, hhmm, plainDate, tripCardDate, unreadBadge, vehicleText } from './detailTexts';
import { PrivateHeader } from './PrivateHeader';
import {
  ChangeRequestsSection,
  ComplaintSection,
  ManageSection,
  MarkReadyControl,
  PendingActions,
  SkipButton,
  SkipSheet,
  WatchersSection,
} from './PrivateOwnerSections';
import {
  DOW_LABELS,
  PRIVATE_TRIP_LABELS,
  planIsHarianPricing,
  privatePlanChip,
  privatePriceLabel,
  subStatusColors,
  subStatusLabel,
  todayISO,
  tripStatusColors,
} from './privateLabels';
import type { PrivateSubscription, PrivateTrip } from './privateTypes';
import { useOwnerActions } from './useOwnerActions';
import { goBack, usePrivateDetail } from './usePrivateDetail';

/**
 * Used both for the cut and for deciding whether the toggle button appears, so the two can't
 * disagree.
 */
const HISTORY_SHOWN = 8;
const GREEN = '#16A34A';
const RED = '#DC2626';
const GREY = '#9CA3AF';

/**
 * Builds the lines from the dates the subscription carries, oldest step first. Each line's text
 * doubles as its React key; the differing opening words keep the texts apart even when two dates
 * are equal.
 */
function Timeline({ sub }: { sub: PrivateSubscription }) {
  const c = useThemeColors();
  // Paused counts as running here: the service dates still matter for a subscription that is only
  // on hold.
  const running = sub.status === 'active' || sub.status === 'paused';
  const lines: { text: string; color: string }[] = [{ text: `Diajukan ${decisionTime(sub.created_at)}`, color: GREEN }];
  if (sub.decided_at) {
    // There is a single decision time, so the current status decides what it is called. An active
    // subscription reads 'Dikonfirmasi', and the same field reads 'Dijeda' once the status is
    // paused. Each word ends in a space because the time is appended directly.
    const word =
      sub.status === 'paused' ? 'Dijeda ' : sub.status === 'rejected' ? 'Ditolak ' : sub.status === 'cancelled' ? 'Dibatalkan ' : 'Dikonfirmasi ';
    // Only a rejection or a cancellation turns the dot red; a pause stays green like a
    // confirmation.
    const bad = sub.status === 'rejected' || sub.status === 'cancelled';
    lines.push({ text: word + decisionTime(sub.decided_at), color: bad ? RED : GREEN });
  }
  // Shown only while the subscription runs. A pending or rejected one may carry a start date too,
  // but its service hasn't begun.
  if (sub.start_date && running) lines.push({ text: `Layanan dimulai ${plainDate(sub.start_date)}`, color: GREY });
  if (sub.end_date && running) lines.push({ text: `Layanan berakhir ${plainDate(sub.end_date)}`, color: GREY });
  return (
    <View style={styles.timeline}>
      {lines.map((l) => (
        <View key={l.text} style={kit.row}>
          <View style={[styles.dot, { backgroundColor: l.color }]} />
          <Text style={[kit.hint, { color: c.sub }]}>{l.text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Loads through usePrivateDetail, derives a few flags from status and dates, and lets those flags
 * decide which sections appear. Other viewers see the same details as the owner, but the
 * management controls are drawn only for the owner.
 */
export default function PrivateDetailScreen() {
  const c = useThemeColors();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter arrives as an array and is treated like a missing id.
  const id = typeof params.id === 'string' ? params.id : undefined;
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const { data, loading, refreshing, refresh, load, driverPos, liveTrip } = usePrivateDetail(id);
  // Kept here and not in the loaded data, so a refresh doesn't fold the history up again.
  const [allHistory, setAllHistory] = useState(false);

  // Null until the data is there. The hooks below still have to run on every render in the same
  // order, so they come before the early return and accept a null subscription.
  const sub = data?.sub ?? null;
  // The fallback covers both the time before loading and a subscription without a student name.
  const passenger = sub?.student?.full_name || 'Penumpang';
  // The actions object is made once here and handed to each owner section, so the skip button and
  // the skip sheet, for example, work on the same state. It receives load along with the
  // subscription.
  const actions = useOwnerActions(sub, userId, load, passenger);

  // Without data the spinner stays, even when loading has ended. Everything below can rely on data
  // and sub being set.
  if (loading || !data || !sub) {
    return (
      <SafeAreaView style={[styles.screen, { backgroundColor: c.bg }]} edges={['top', 'bottom']}>
        <PrivateHeader title="Ruvon Private" onBack={goBack} />
        <ActivityIndicator testID="detail-loading" size="large" color={c.accent} style={styles.spinner} />
      </SafeAreaView>
    );
  }

  const today = todayISO();
  // The test for userId comes first so that a signed-out user with a null id can't match a
  // subscription whose parent_id is null.
  const owner = !!userId && sub.parent_id === userId;
  const pending = sub.status === 'pending';
  // Compared as ISO text. With an end date of '2025-05-10' the subscription still counts on that
  // day and has ended from '2025-05-11' on; without an end date it never ends.
  const ended = !!sub.end_date && sub.end_date < today;
  // A daily order whose last day has passed is used up rather than expired. This changes the badge
  // and the wording of the ended card, whatever the stored status says.
  const usedUp = planIsHarianPricing(sub.plan_name) && ended;
  const running = sub.status === 'active' || sub.status === 'paused';
  // Picks the trip whose driver is introduced: the first of today's trips that has one, otherwise
  // the first upcoming one. Trips without a driver are passed over, so a later trip with a driver
  // comes before an earlier one without.
  const driverTrip = data.today.find((t) => !!t.driver) ?? data.upcoming.find((t) => !!t.driver) ?? null;
  // True only while a driver can still be expected: the subscription runs, its end date hasn't
  // passed and no trip has a driver yet.
  const preparing = !pending && !ended && running && !driverTrip;
  // The used-up case has to come first, because the status of such an order can still be active
  // and would give a misleading badge. It borrows the colours of a cancelled subscription.
  const badge = usedUp ? { text: 'Selesai', colors: subStatusColors('cancelled') } : { text: subStatusLabel(sub.status), colors: subStatusColors(sub.status) };
  const plan = privatePlanChip(sub.plan_name);
  const student = sub.student;

  // One card layout serves today's trips and the history. The where prefix keeps keys and test ids
  // distinct if the same trip is in both lists. The ready control needs four things at once: the
  // owner, an active subscription, a trip still scheduled and an assigned driver.
  const renderTrip = (trip: PrivateTrip, where: string) => {
    // Live means the driver is on the way or has arrived; such a card gets the accent border and
    // the line about following the driver on the map.
    const live = trip.status === 'ongoing' || trip.status === 'driver_arrived';
    // The handoff code is shown only while the trip is live or still to come. Once it is completed
    // or otherwise closed the code disappears, even if the trip still carries one.
    const open = live || trip.status === 'scheduled';
    // Anything other than 'pickup' is presented as the ride home, including the estimate and the
    // handoff instructions.
    const pickup = trip.kind === 'pickup';
    return (
      <Card key={`${where}-${trip.id}`} testID={`${where}-${trip.id}`} style={live ? [styles.liveCard, { borderColor: c.accent }] : undefined}>
        <View style={[kit.row, styles.spread]}>
          <Text style={[kit.strong, { color: c.text }]}>{pickup ? '🎒 Perjalanan Jemput' : '🏠 Antar Pulang'}</Text>
          <Badge text={PRIVATE_TRIP_LABELS[trip.status] ?? String(trip.status)} colors={tripStatusColors(trip.status)} />
        </View>
        <Text style={[kit.hint, { color: c.sub }]}>{`Estimasi ${pickup ? 'jemput' : 'pulang'} ${hhmm(trip.scheduled_time)} • ${tripCardDate(trip.trip_date)}`}</Text>
        {trip.driver ? (
          <View>
            <Text style={[kit.text, { color: c.text }]}>{`👤 ${trip.driver.full_name ?? ''} • ${vehicleText(trip.driver)} (${trip.driver.vehicle_plate ?? ''})`}</Text>
            <Text style={[kit.hint, { color: c.sub }]}>🔒 Nomor driver dijaga — koordinasi lewat chat app & kode handoff</Text>
          </View>
        ) : null}
        {owner && sub.status === 'active' && trip.status === 'scheduled' && trip.driver ? (
          <MarkReadyControl trip={trip} passenger={passenger} actions={actions} />
        ) : null}
        {trip.handoff_code && open ? (
          <View style={styles.handoff}>
            <Text style={styles.handoffTitle}>🔑 KODE HANDOFF HARI INI</Text>
            <Text style={styles.handoffCode}>{trip.handoff_code}</Text>
            <Text style={styles.handoffHint}>
              {pickup
                ? 'Tunjukkan kode ini ke driver saat anak diserahkan pagi ini. Driver memasukkan kode di app-nya — anak hanya naik ke driver yang benar.'
                : 'Sebutkan kode ini ke driver saat anak diserahkan pulang. Driver memasukkan kode + nama penerima — salah serah mustahil.'}
            </Text>
          </View>
        ) : null}
        {trip.status === 'no_show' ? (
          <Text style={[kit.hint, { color: '#C2410C' }]}>
            {`${passenger} ditandai tidak muncul oleh driver hari ini. Gunakan Lewati Perjalanan bila anak memang tidak berangkat.`}
          </Text>
        ) : null}
        {live ? (
          <View style={kit.row}>
            <View style={[styles.dot, { backgroundColor: GREEN }]} />
            <Text style={[kit.hint, { color: c.text }]}>Pantau lokasi driver di peta</Text>
          </View>
        ) : null}
      </Card>
    );
  };

  // Chooses one card in a fixed order: an assigned driver, then the search for one, then the end
  // of the subscription. A function is used so that the result can be null and the caller can
  // leave out the whole section, heading included.
  const driverSection = () => {
    // Tested before the end date, so a driver on one of the loaded trips is shown even if the
    // subscription has ended.
    if (driverTrip?.driver) {
      // Within this card a null or undefined rating reads 'Baru', while a rating of 0 would show
      // as 0.0; 4.66 is rounded to 4.7. The ride count is left out when unknown. The picture falls
      // back to the first letter of the name, or to D without a name.
      const d = driverTrip.driver;
      // A falsy result means no badge, and the chat button then shows its label alone.
      const badgeText = unreadBadge(data.unread);
      return (
        <Card>
          <View style={kit.row}>
            {d.avatar_url ? (
              <Image source={{ uri: d.avatar_url }} style={styles.avatar} />
            ) : (
              <View style={[styles.avatar, { backgroundColor: c.accentSoft }]}>
                <Text style={[styles.initial, { color: c.accentText }]}>{(d.full_name?.[0] ?? 'D').toUpperCase()}</Text>
              </View>
            )}
            <View style={styles.flex}>
              <Text style={[kit.strong, { color: c.text }]}>{d.full_name ?? ''}</Text>
              <Text style={[kit.hint, { color: c.sub }]}>{`${vehicleText(d)} • ${d.vehicle_plate ?? ''}`}</Text>
              <Text style={[kit.hint, { color: c.sub }]}>
                {(d.rating === null || d.rating === undefined ? '⭐ Baru' : `⭐ ${Number(d.rating).toFixed(1)}`) +
                  (d.total_rides === null || d.total_rides === undefined ? '' : ` • ${d.total_rides} perjalanan`)}
              </Text>
            </View>
          </View>
          {driverTrip.driver_confirmed_at ? (
            <View style={[styles.chip, { backgroundColor: '#D3E5F3' }]}>
              <Text style={[styles.chipText, { color: '#134A76' }]}>✓ Driver sudah konfirmasi tugas ini</Text>
            </View>
          ) : (
            <View style={[styles.chip, { backgroundColor: '#FEF3C7' }]}>
              <Text style={[styles.chipText, { color: '#B45309' }]}>⏳ Menunggu driver konfirmasi tugas</Text>
            </View>
          )}
          <Text style={[kit.text, { color: c.text }]}>
            {`Tugas ${driverTrip.kind === 'pickup' ? 'jemput' : 'antar'} ${plainDate(driverTrip.trip_date)} pukul ${hhmm(driverTrip.scheduled_time)} WIB`}
          </Text>
          <Text style={[kit.hint, { color: c.sub }]}>🔒 Nomor driver dijaga — koordinasi lewat chat app & kode handoff saat perjalanan.</Text>
          <Pressable accessibilityRole="button" onPress={() => router.push(`/private/chat/${sub.id}`)} style={[kit.button, kit.row, { backgroundColor: c.accent }]}>
            <Text style={[kit.buttonText, { color: '#FFFFFF' }]}>💬 Chat dengan Driver</Text>
            {badgeText ? (
              <View style={styles.unread}>
                <Text style={styles.unreadText}>{badgeText}</Text>
              </View>
            ) : null}
          </Pressable>
        </Card>
      );
    }
    // Reached only when no loaded trip has a driver, so this card and the driver card never appear
    // together.
    if (preparing) {
      return (
        <Card>
          <Text style={[kit.strong, { color: c.text }]}>🚗 Driver sedang dipersiapkan</Text>
          <Text style={[kit.hint, { color: c.sub }]}>
            Driver untuk langganan ini dicarikan otomatis dari driver pilihan Anda dan driver online erdekat — paling lambat sebelum jadwal
            terdekat. Begitu ada driver ditugaskan, foto, nama, jenis motor, dan nomor platnya tampil di kartu ini, dan Anda menerima notifikasi.
          </Text>
        </Card>
      );
    }
    // The wording depends on usedUp: a daily order invites the parent to order again, while a
    // longer subscription points to a new application or to the team.
    if (ended) {
      const date = plainDate(sub.end_date);
      return (
        <Card>
          <Text style={[kit.strong, { color: c.text }]}>{`📅 ${usedUp ? 'Order Harian Sudah Terpakai' : 'Langganan Sudah Berakhir'}`}</Text>
          <Text style={[kit.hint, { color: c.sub }]}>
            {usedUp
              ? `Perjalanan terakhir order ini ${date}. Mau jemput + pulang lagi? Tinggal pesan ulang kapan saja — 1 order = jemput + pulang (2 perjalanan).`
              : `Layanan langganan ini berakhir pada ${date} — karena itu tidak ada perjalanan baru yang dibuat. Untuk melanjutkan, ajukan langganan baru atau hubungi tim Ruvon.`}
          </Text>
        </Card>
      );
    }
    // What remains is, for example, a pending submission with no driver and no past end date;
    // there is nothing to say about a driver yet.
    return null;
  };

  // Called once, so that the same result both decides on the section and fills it.
  const driverCard = driverSection();
  // Both coordinates must be present. They are compared with null and not tested for truth,
  // because 0 is a valid coordinate. Number also accepts values delivered as text, so '-6.2'
  // becomes -6.2.
  const pickupPoint =
    sub.pickup_lat !== null && sub.pickup_lng !== null ? { latitude: Number(sub.pickup_lat), longitude: Number(sub.pickup_lng) } : null;
  // Follows the same rule as the pickup point; the map takes each point separately, so one may be
  // null while the other is set.
  const dropPoint = sub.drop_lat !== null && sub.drop_lng !== null ? { latitude: Number(sub.drop_lat), longitude: Number(sub.drop_lng) } : null;
  // With 12 trips the first 8 are shown and the button offers all 12; a second tap folds the list
  // back to 8. With 8 or fewer the slice holds everything and no button is drawn.
  const history = allHistory ? data.history : data.history.slice(0, HISTORY_SHOWN);

  // Status, end date and ownership gate the sections separately. Today's trips need an active
  // subscription, so a paused one hides them. The management section goes once the end date has
  // passed, while watchers and change requests remain for the owner as long as the status is
  // active or paused. The skip sheet sits outside the ScrollView so that it doesn't scroll with
  // the content.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: c.bg }]} edges={['top', 'bottom']}>
      <PrivateHeader title="Detail Langganan" onBack={goBack} />
      <ScrollView
        testID="detail-scroll"
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        keyboardShouldPersistTaps="handled"
      >
        <Card>
          <View style={[kit.row, styles.spread]}>
            <Text style={[styles.title, { color: c.text }]}>{passenger}</Text>
            <Badge text={badge.text} colors={badge.colors} />
          </View>
          <View style={kit.row}>
            <Badge text={student?.category === 'kantor' ? '🏢 Kantor' : '🏫 Sekolah'} colors={{ bg: c.chipBg, fg: c.text }} />
            <Badge text={plan.label} colors={plan} />
            <Text style={[kit.text, styles.flex, { color: c.text }]} numberOfLines={1}>
              {privatePriceLabel(sub, sub.plan?.price)}
            </Text>
          </View>
          {student?.school_name ? (
            <Text style={[kit.hint, { color: c.sub }]}>{student.school_name + (student.class_name ? ` • ${student.class_name}` : '')}</Text>
          ) : null}
          {pending ? <Text style={[kit.hint, { color: '#B45309' }]}>Pengajuan Anda sedang ditinjau tim Ruvon. Konfirmasi maks. 1x24 jam.</Text> : null}
          <Timeline sub={sub} />
        </Card>

        {driverCard ? <Section title="Driver Anda">{driverCard}</Section> : null}

        {liveTrip ? (
          <Section title="Pantauan Live">
            <RideMap pickup={pickupPoint} dropoff={dropPoint} driverLocation={driverPos} interactive={false} style={styles.map} />
            {driverPos ? null : <Text style={[kit.hint, { color: c.sub }]}>Menunggu update lokasi driver…</Text>}
          </Section>
        ) : null}

        {sub.status === 'active' ? (
          <Section title="Perjalanan Hari Ini" right={owner ? <SkipButton actions={actions} /> : undefined}>
            <View style={styles.stack}>
              {data.today.length ? data.today.map((t) => renderTrip(t, 'today')) : <Text style={[kit.hint, { color: c.sub }]}>Tidak ada jadwal hari ini.</Text>}
            </View>
          </Section>
        ) : null}

        {data.history.length ? (
          <Section title="Riwayat Perjalanan">
            <View style={styles.stack}>
              {history.map((t) => renderTrip(t, 'history'))}
              {data.history.length > HISTORY_SHOWN ? (
                <Button
                  text={allHistory ? 'Tampilkan Lebih Sedikit' : `Lihat Semua Riwayat (${data.history.length})`}
                  tone="plain"
                  onPress={() => setAllHistory((v) => !v)}
                />
              ) : null}
            </View>
          </Section>
        ) : null}

        {owner && !ended && running ? <ManageSection sub={sub} actions={actions} /> : null}

        <Section title="Rute Harian">
          <Card>
            <Text style={[kit.strong, { color: c.text }]}>🏠 Titik Jemput</Text>
            <Text style={[kit.text, { color: c.sub }]}>{sub.pickup_address || '-'}</Text>
            <Text style={[kit.strong, { color: c.text }]}>🏫 Sekolah/Kantor</Text>
            <Text style={[kit.text, { color: c.sub }]}>{sub.drop_address || '-'}</Text>
          </Card>
        </Section>

        <Section title="Jadwal Mingguan">
          <Card>
            {data.schedules.length ? (
              data.schedules.map((s) => (
                <Text key={s.id} style={[kit.text, { color: c.text }]}>
                  {`${DOW_LABELS[s.day_of_week] ?? '?'}   Jemput ${hhmm(s.pickup_time)} • Pulang ${hhmm(s.drop_time)}`}
                </Text>
              ))
            ) : (
              <Text style={[kit.hint, { color: c.sub }]}>Belum ada jadwal.</Text>
            )}
          </Card>
        </Section>

        {owner && running ? <WatchersSection watchers={data.watchers} actions={actions} /> : null}
        {owner && sub.status === 'active' ? <ComplaintSection complaints={data.complaints} actions={actions} /> : null}
        {owner && running ? <ChangeRequestsSection sub={sub} requests={data.changeRequests} actions={actions} /> : null}
        {owner && !ended && (sub.status === 'rejected' || sub.status === 'cancelled') ? (
          <View style={kit.section}>
            <Button text="Ajukan Langganan Lagi" onPress={() => router.push('/private/subscribe')} />
          </View>
        ) : null}
        {owner && pending ? <PendingActions sub={sub} actions={actions} /> : null}
      </ScrollView>
      {owner ? <SkipSheet actions={actions} /> : null}
    </SafeAreaView>
  );
}

/**
 * The avatar's radius is half its size, which makes it round, and the same style serves the
 * picture and the letter that replaces it. The amber handoff colours are fixed, so the code stands
 * out equally in every theme. The map needs an explicit height because a ScrollView gives its
 * children none to fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  spinner: { marginTop: 60 },
  body: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  spread: { justifyContent: 'space-between' },
  stack: { gap: 10 },
  title: { fontSize: 18, fontWeight: '800', flexShrink: 1 },
  timeline: { gap: 4, marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  liveCard: { borderWidth: 2 },
  handoff: { backgroundColor: '#FEF3C7', borderRadius: 12, padding: 12, gap: 4 },
  handoffTitle: { color: '#92400E', fontSize: 12, fontWeight: '800' },
  handoffCode: { color: '#92400E', fontSize: 30, fontWeight: '900', letterSpacing: 6 },
  handoffHint: { color: '#92400E', fontSize: 12, lineHeight: 17 },
  avatar: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 20, fontWeight: '800' },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, alignSelf: 'flex-start' },
  chipText: { fontSize: 12, fontWeight: '700' },
  map: { height: 240, borderRadius: 14, overflow: 'hidden' },
  unread: { backgroundColor: '#EF4444', borderRadius: 999, minWidth: 20, paddingHorizontal: 6, paddingVertical: 1, alignItems: 'center' },
  unreadText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
});
