// Everything the driver needs about one task, with its route map.
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useThemeColors } from '@/core/theme';
import { RideMap } from '@/maps/RideMap';
import { Badge, Button, kit } from './detailKit';
import { longLabelWithYear, readyClock } from './driverTaskRules';
import { PlanInfoRow, taskKind } from './PlanInfoRow';
import { PRIVATE_TRIP_LABELS, tripStatusColors } from './privateLabels';
import type { DriverPrivateTrip, PrivatePlanUsage } from './privateTypes';

/**
 * Shows one driver task as a full-screen sheet, with passenger, plan, schedule, both addresses and
 * a route map. The parent controls it through the trip: a value opens the sheet and null removes
 * it, and the sheet keeps no state of its own. Both directions of travel read the same
 * subscription, so a return ride swaps the two address blocks rather than using other data. The
 * coordinates become map points, or null when either half is missing, with 0 accepted as a real
 * value. The chat and navigation buttons hand the displayed trip back to the parent.
 */
const point = (lat: number | null | undefined, lng: number | null | undefined) =>
  lat === null || lat === undefined || lng === null || lng === undefined ? null : { latitude: Number(lat), longitude: Number(lng) };

/**
 * Missing details degrade instead of failing: an absent name shows '-', and an unlisted status
 * shows its raw value in the badge. The ready line needs both the 'scheduled' status and a ready
 * mark, so it disappears once the trip moves on even though the mark remains. The time is cut to
 * five characters, so '06:30:00' reads as 06:30. The map gets the pick-up and drop points
 * unswapped in both directions.
 */
export function TaskDetailSheet({
  trip,
  usage,
  onClose,
  onChat,
  onDirections,
}: {
  trip: DriverPrivateTrip | null;
  usage?: PrivatePlanUsage;
  /**
   * Called by the Tutup button and, through onRequestClose, by the Android back button. The parent
   * has to set the trip to null in response, because the modal is visible for as long as it is
   * rendered.
   */
  onClose(): void;
  onChat(t: DriverPrivateTrip): void;
  onDirections(t: DriverPrivateTrip): void;
}) {
  // Has to stay above the null return, since React requires the same hooks to run on every render,
  // whether the sheet is open or not.
  const c = useThemeColors();
  if (!trip) return null;
  // May be undefined, which is why every read from it below uses optional chaining.
  const s = trip.subscription;
  const student = s?.student;
  // Any other kind is laid out as the ride home, from the school or office back to the house.
  const pickup = trip.kind === 'pickup';
  // Keeps the block in place with '-' when the name is missing or empty, but leaves out the
  // address line entirely when there is no address.
  const place = (label: string, name: string | null | undefined, address: string | null | undefined) => (
    <View style={styles.block}>
      <Text style={[styles.label, { color: c.sub }]}>{label}</Text>
      <Text style={[kit.strong, { color: c.text }]}>{name || '-'}</Text>
      {address ? <Text style={[kit.hint, { color: c.sub }]}>{address}</Text> : null}
    </View>
  );
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <ScrollView style={{ backgroundColor: c.bg }} contentContainerStyle={styles.body}>
        <Text style={[styles.title, { color: c.text }]}>📋 Detail Tugas</Text>
        <View style={kit.row}>
          <Text style={[kit.strong, { color: c.text }]}>{taskKind(trip, false)}</Text>
          <Badge text={PRIVATE_TRIP_LABELS[trip.status] ?? String(trip.status)} colors={tripStatusColors(trip.status)} />
        </View>
        <View style={styles.block}>
          <Text style={[styles.label, { color: c.sub }]}>Penumpang</Text>
          <Text style={[kit.strong, { color: c.text }]}>{(student?.full_name || '-') + (student?.class_name ? ` • ${student.class_name}` : '')}</Text>
          {student?.school_name ? <Text style={[kit.hint, { color: c.sub }]}>{student.school_name}</Text> : null}
        </View>
        <View style={styles.block}>
          <Text style={[styles.label, { color: c.sub }]}>Paket Langganan</Text>
          <PlanInfoRow sub={s} usage={usage} />
        </View>
        <View style={styles.block}>
          <Text style={[styles.label, { color: c.sub }]}>Jadwal</Text>
          <Text style={[kit.strong, { color: c.text }]}>{longLabelWithYear(trip.trip_date)}</Text>
          <Text style={[kit.hint, { color: c.sub }]}>{`Pukul ${String(trip.scheduled_time).slice(0, 5)} WIB`}</Text>
        </View>
        {trip.status === 'scheduled' && trip.ready_marked_at ? (
          <Text style={[kit.text, styles.green]}>{`🟢 Penumpang sudah SIAP (ditandai ortu ${readyClock(trip.ready_marked_at)}).`}</Text>
        ) : null}
        {pickup ? place('Titik Jemput', s?.pickup_name, s?.pickup_address) : place('Titik Ambil (sekolah/kantor)', s?.drop_name, s?.drop_address)}
        {pickup ? place('Tujuan (sekolah/kantor)', s?.drop_name, s?.drop_address) : place('Tujuan Akhir (rumah)', s?.pickup_name, s?.pickup_address)}
        {s?.notes ? (
          <View style={styles.block}>
            <Text style={[styles.label, { color: c.sub }]}>Catatan Orang Tua</Text>
            <Text style={[kit.text, { color: c.text }]}>{s.notes}</Text>
          </View>
        ) : null}
        <Text style={[kit.hint, { color: c.text }]}>
          🔑 Serah-terima anak WAJIB kode handoff: jemput — minta kode dari app ortu sebelum anak naik; antar pulang — penerima sebut kode + namanya.
        </Text>
        <Text style={[styles.label, { color: c.sub }]}>Peta Ruvon — Rute</Text>
        <RideMap pickup={point(s?.pickup_lat, s?.pickup_lng)} dropoff={point(s?.drop_lat, s?.drop_lng)} interactive={false} fitToMarkers style={styles.map} />
        <Text style={[kit.hint, { color: c.sub }]}>
          Navigasi belokan tetap pakai Google Maps di bawah (khusus driver). Ortu TIDAK memantau lewat Google Maps — pemantauan ortu lewat Pantauan Live di app
          ortu (Peta Ruvon).
        </Text>
        <Button text="💬 Chat dengan Orang Tua" onPress={() => onChat(trip)} />
        <Button text="📍 Buka Navigasi (Google Maps)" onPress={() => onDirections(trip)} />
        <Button text="Tutup" tone="plain" onPress={onClose} />
      </ScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  body: { padding: 18, paddingTop: 40, gap: 12 },
  title: { fontSize: 18, fontWeight: '800' },
  block: { gap: 2 },
  label: { fontSize: 11, fontWeight: '700', textTransform: 'uppercase' },
  green: { color: '#15803D' },
  map: { height: 220, borderRadius: 14, overflow: 'hidden' },
});
