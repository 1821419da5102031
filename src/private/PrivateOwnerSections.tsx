// The owner's sections of the subscription detail screen; a co-watcher is never shown any of them.
import { router } from 'expo-router';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useThemeColors } from '@/core/theme';
import { Button, Card, Section, kit } from './detailKit';
import { changeRequestTitle, chReqParts, clockOf, plainDate } from './detailTexts';
import { PrivateCalendar } from './PrivateCalendar';
import type { PrivateChangeRequest, PrivateComplaint, PrivateSubscription, PrivateTrip, PrivateWatcher } from './privateTypes';
import { COMPLAINT_MIN, SKIP_REASON_MAX, type OwnerActions } from './useOwnerActions';

/**
 * Draws the controls with which the owner runs a subscription: marking a passenger ready, skipping
 * a day, pausing or cancelling, inviting watchers, reporting problems and asking for changes. The
 * components keep no state of their own; typed text, open sheets, busy flags and the writes all
 * live in the actions object passed to them. Lists such as watchers, complaints and requests come
 * in as props, so a change shows once the parent passes new data. Skipping spans two components:
 * the button opens the sheet, and the sheet edits the date and reason that submitSkip then uses.
 */
export function MarkReadyControl({ trip, passenger, actions }: { trip: PrivateTrip; passenger: string; actions: OwnerActions }) {
  // Once a time is recorded the button gives way to a chip showing it, so the same trip cannot be
  // marked again from here.
  if (trip.ready_marked_at) {
    return (
      <View style={[styles.readyChip]}>
        <Text style={styles.readyChipText}>{`✓ Siap ditandai ${clockOf(trip.ready_marked_at)} — driver sudah diberi tahu`}</Text>
      </View>
    );
  }
  // Any kind other than 'pickup' gets the wording for the way home.
  const text = trip.kind === 'pickup' ? `✋ ${passenger} Sudah Siap Dijemput` : `✋ ${passenger} Sudah Siap Dijemput Pulang`;
  // Busy is looked up by trip id, so marking one trip does not lock the button of another trip on
  // the same day.
  return <Button text={text} busy={actions.marking.has(trip.id)} onPress={() => actions.handleMarkReady(trip)} />;
}

/**
 * Opens the sheet and sends nothing itself. It is disabled while a skip is being sent, so the
 * sheet cannot be reopened in the middle of a request.
 */
export function SkipButton({ actions }: { actions: OwnerActions }) {
  const c = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      disabled={actions.skipping}
      onPress={actions.openSkipModal}
      style={[styles.smallButton, { borderColor: c.accent }, actions.skipping && kit.dim]}
    >
      <Text style={[styles.smallButtonText, { color: c.accent }]}>{actions.skipping ? 'Memproses…' : '⏭ Lewati Perjalanan'}</Text>
    </Pressable>
  );
}

/**
 * The calendar marks no days when used for skipping. One shared array keeps the prop identical
 * between renders, where an inline [] would be a new value each time.
 */
const NO_DAYS: readonly number[] = [];

/**
 * The picker for the day to skip. Days without a trip can be chosen as well, as the text tells the
 * user, so the calendar neither marks trip days nor shows a legend.
 */
export function SkipSheet({ actions }: { actions: OwnerActions }) {
  const c = useThemeColors();
  // Until the user turns the page, the calendar opens on the month of the chosen date: the first
  // seven characters of a YYYY-MM-DD value are its YYYY-MM part. After that skipMonth wins, so
  // browsing other months leaves the selected date alone.
  const month = actions.skipMonth || actions.skipDate.slice(0, 7);
  // onRequestClose does nothing on purpose of the prop: the Android back button does not dismiss
  // the sheet. The close button does, and it is disabled while the skip is being sent, so the
  // sheet is not closed by hand during the request.
  return (
    <Modal visible={actions.skipOpen} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.dimmer}>
        <View style={[styles.sheet, { backgroundColor: c.card }]}>
          <Text style={[kit.strong, { color: c.text }]}>⏭ Lewati Perjalanan — Anak Tidak Berangkat</Text>
          <Text style={[kit.hint, { color: c.sub }]}>
            Pilih tanggal yang dilewati. Perjalanan terjadwal di tanggal itu dibatalkan & driver diberi tahu. Tanggal tanpa perjalanan juga
            tercatat — sistem tidak akan membuat perjalanan baru di tanggal tersebut.
          </Text>
          <PrivateCalendar
            month={month}
            onMonthChange={actions.setSkipMonth}
            selected={actions.skipDate}
            onSelect={actions.setSkipDate}
            markedDays={NO_DAYS}
            legend={false}
          />
          <Text style={[kit.hint, { color: c.sub }]}>Alasan (opsional — membantu driver & tim Ruvon memahami)</Text>
          <TextInput
            value={actions.skipReason}
            onChangeText={actions.setSkipReason}
            maxLength={SKIP_REASON_MAX}
            multiline
            placeholder="mis. libur keluarga, sakit, acara sekolah"
            placeholderTextColor={c.faint}
            style={[styles.input, styles.multi, { borderColor: c.border, color: c.text, backgroundColor: c.inputBg }]}
          />
          <Button text={`Skip ${plainDate(actions.skipDate)}`} busy={actions.skipping} onPress={() => void actions.submitSkip()} />
          <Button text="Tutup" tone="plain" disabled={actions.skipping} onPress={() => actions.setSkipOpen(false)} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Offers pause or resume, depending on the status, and cancelling in both cases. The buttons only
 * pass 'pause', 'resume' or 'cancel' to handleDecide, which does the rest.
 */
export function ManageSection({ sub, actions }: { sub: PrivateSubscription; actions: OwnerActions }) {
  const c = useThemeColors();
  // Every other status is worded as paused and gets the resume button, so this section suits
  // active and paused subscriptions only; a pending one would be described wrongly.
  const active = sub.status === 'active';
  // One deciding flag disables all the buttons together, because the decisions change the same
  // status and must not overlap. The spinner sits apart from them, as the flag does not tell which
  // one was tapped.
  return (
    <Section title="Kelola Langganan">
      <Card>
        <Text style={[kit.text, { color: c.text }]}>
          {active
            ? 'Sedang AKTIF. Jeda bila anak libur/cuti — perjalanan terjadwal dibatalkan & driver diberi tahu; lanjutkan kapan saja dari sini.'
            : 'Sedang DIJEDA. Lanjutkan untuk memulihkan perjalanan terjadwal.'}
        </Text>
        <View style={kit.row}>
          {active ? (
            <Button text="⏸ Jeda" disabled={actions.deciding} onPress={() => actions.handleDecide('pause')} style={styles.flex} />
          ) : (
            <Button text="▶️ Lanjutkan" disabled={actions.deciding} onPress={() => actions.handleDecide('resume')} style={styles.flex} />
          )}
          <Button text="🚫 Batalkan" tone="danger" disabled={actions.deciding} onPress={() => actions.handleDecide('cancel')} style={styles.flex} />
        </View>
        {actions.deciding ? <ActivityIndicator size="small" color={c.accent} /> : null}
      </Card>
    </Section>
  );
}

/**
 * Lists the watchers, with the invitation field below them. Any status but 'accepted' reads as
 * waiting, and removal is offered in both states, so an unanswered invitation can be taken back
 * too.
 */
export function WatchersSection({ watchers, actions }: { watchers: PrivateWatcher[]; actions: OwnerActions }) {
  const c = useThemeColors();
  return (
    <Section title="Co-Watcher (Pantauan Orang Lain)">
      <Card>
        {watchers.length === 0 ? (
          <Text style={[kit.hint, { color: c.sub }]}>Undang pasangan/keluarga untuk ikut memantau perjalanan (mode pantau).</Text>
        ) : (
          watchers.map((w) => (
            <View key={w.id} style={[kit.row, styles.spread]}>
              <View style={styles.flex}>
                <Text style={[kit.strong, { color: c.text }]}>{w.watcher?.full_name || 'Co-Watcher'}</Text>
                <Text style={[kit.hint, { color: c.sub }]}>{w.status === 'accepted' ? '✅ Memantau' : '⏳ Menunggu'}</Text>
              </View>
              <Pressable accessibilityRole="button" onPress={() => actions.handleRemoveWatcher(w)} hitSlop={8}>
                <Text style={{ color: c.danger, fontWeight: '700' }}>Hapus</Text>
              </Pressable>
            </View>
          ))
        )}
        <View style={kit.row}>
          <TextInput
            value={actions.invitePhone}
            onChangeText={actions.setInvitePhone}
            keyboardType="phone-pad"
            placeholder="No. HP co-watcher (mis. 0812…)"
            placeholderTextColor={c.faint}
            style={[styles.input, styles.flex, { borderColor: c.border, color: c.text, backgroundColor: c.inputBg }]}
          />
          <Button text="Undang" busy={actions.inviting} onPress={() => void actions.handleInvite()} />
        </View>
      </Card>
    </Section>
  );
}

/**
 * The key is the value stored with a complaint and must match it exactly, while the other fields
 * are display text. The order counts as well: the first entry is the fallback for complaints with
 * an unknown category.
 */
const CATEGORY_CHIPS = [
  { key: 'keluhan', chip: '💬 Keluhan biasa', sign: '💬', name: 'Keluhan' },
  { key: 'membahayakan', chip: '🚨 Membahayakan', sign: '🚨', name: 'Membahayakan' },
] as const;

/**
 * Day and short month in Indonesian, without the year. The stamp is converted to the device's time
 * zone, so one close to midnight can show a different day than its text suggests.
 */
const shortDay = (stamp: string) => new Date(stamp).toLocaleDateString('id-ID', { day: 'numeric', month: 'short' });

/**
 * A report form followed by the first three complaints in the order received. Sorting is left to
 * whoever supplies the list; passing the oldest first would hide the newest.
 */
export function ComplaintSection({ complaints, actions }: { complaints: PrivateComplaint[]; actions: OwnerActions }) {
  const c = useThemeColors();
  // Surrounding spaces don't count. With a minimum of 10, as the placeholder says, 'telat' plus
  // five spaces has length 5 and the send button stays disabled. The number in the placeholder is
  // plain text, so it has to be changed together with COMPLAINT_MIN.
  const short = actions.complaint.trim().length < COMPLAINT_MIN;
  return (
    <Section title="Lapor Masalah / Keamanan">
      <Card>
        <View style={kit.row}>
          {CATEGORY_CHIPS.map((k) => {
            const on = actions.category === k.key;
            // The dangerous category is tinted as a warning when selected, matching the text shown
            // below it about the consequence for the driver's account.
            const tint = k.key === 'membahayakan' ? c.danger : c.accent;
            return (
              <Pressable
                key={k.key}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => actions.setCategory(k.key)}
                style={[styles.chip, { borderColor: on ? tint : c.border, backgroundColor: on ? tint : c.chipBg }]}
              >
                <Text style={{ color: on ? '#FFFFFF' : c.text, fontWeight: '700', fontSize: 13 }}>{k.chip}</Text>
              </Pressable>
            );
          })}
        </View>
        {actions.category === 'membahayakan' ? (
          <Text style={[kit.hint, { color: c.danger }]}>
            Kategori ini LANGSUNG membekukan akun driver terkait untuk investigasi keselamatan. Gunakan seperlunya.
          </Text>
        ) : null}
        <TextInput
          value={actions.complaint}
          onChangeText={actions.setComplaint}
          multiline
          numberOfLines={3}
          placeholder="Ceritakan masalahnya (min. 10 karakter)…"
          placeholderTextColor={c.faint}
          style={[styles.input, styles.multi, { borderColor: c.border, color: c.text, backgroundColor: c.inputBg }]}
        />
        <Button text="Kirim Laporan" disabled={actions.sending || short} onPress={actions.handleReport} />
        <Text style={[kit.hint, { color: c.sub }]}>Ditindaklanjuti tim Ruvon maksimal 1x24 jam.</Text>
        {complaints.slice(0, 3).map((k) => {
          // A category this screen does not know would make find return undefined and break the
          // lines below, so it is shown as an ordinary complaint.
          const cat = CATEGORY_CHIPS.find((x) => x.key === k.category) ?? CATEGORY_CHIPS[0];
          return (
            <View key={k.id} style={styles.listItem}>
              <Text style={[kit.strong, { color: c.text }]}>{`${cat.sign} ${cat.name}`}</Text>
              <Text numberOfLines={1} style={[kit.text, { color: c.text }]}>
                {k.message}
              </Text>
              <Text style={[kit.hint, { color: c.sub }]}>{`${k.status === 'resolved' ? '✅ Selesai' : '⏳ Ditinjau'} • ${shortDay(k.created_at)}`}</Text>
            </View>
          );
        })}
      </Card>
    </Section>
  );
}

/**
 * Shows up to three change requests and the way to file another. The button is there even with no
 * requests, while the card is left out so that no empty frame appears.
 */
export function ChangeRequestsSection({
  sub,
  requests,
  actions,
}: {
  sub: PrivateSubscription;
  /**
   * Expected in display order, since the first three are taken as they come. A request can be
   * withdrawn only while its status is 'pending'; a staff note, if there is one, is appended to
   * the summary.
   */
  requests: PrivateChangeRequest[];
  actions: OwnerActions;
}) {
  const c = useThemeColors();
  return (
    <View style={kit.section}>
      {requests.length > 0 ? (
        <Card style={styles.gapBelow}>
          {requests.slice(0, 3).map((r) => (
            <View key={r.id} style={styles.listItem}>
              <Text style={[kit.strong, { color: c.text }]}>{changeRequestTitle(r.status)}</Text>
              <Text style={[kit.text, { color: c.text }]}>{chReqParts(r) + (r.staff_note ? ` Catatan staf: ${r.staff_note}` : '')}</Text>
              {r.status === 'pending' ? (
                <Button text="Batalkan Usulan" tone="plain" disabled={actions.cancellingRequest} onPress={() => actions.handleCancelRequest(r)} />
              ) : null}
            </View>
          ))}
        </Card>
      ) : null}
      <Button text="Ajukan Perubahan (via Staf)" tone="plain" onPress={() => router.push(`/private/change-request?id=${sub.id}`)} />
    </View>
  );
}

/**
 * The choices for an application that is still waiting: rewrite it or withdraw it. Editing hands
 * over just the id in the route, and the cancel handler takes no argument here, so it has to know
 * the subscription already.
 */
export function PendingActions({ sub, actions }: { sub: PrivateSubscription; actions: OwnerActions }) {
  return (
    <View style={[kit.section, styles.stack]}>
      <Button text="Ubah Tanggal / Jam / Tempat" onPress={() => router.push(`/private/edit?id=${sub.id}`)} />
      <Button text="Batalkan Pengajuan" tone="danger" onPress={actions.handleCancel} />
    </View>
  );
}

/**
 * The ready chip has fixed colours for both background and text, so it stays readable in any
 * theme. In the skip sheet, flex-end on the dimmer places the panel at the bottom edge, which is
 * why only its top corners are rounded.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  spread: { justifyContent: 'space-between' },
  stack: { gap: 10 },
  gapBelow: { marginBottom: 10 },
  readyChip: { backgroundColor: '#D3E5F3', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  readyChipText: { color: '#134A76', fontSize: 12, fontWeight: '700' },
  smallButton: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  smallButtonText: { fontSize: 12, fontWeight: '700' },
  dimmer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 18, borderTopRightRadius: 18, padding: 16, gap: 8 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14 },
  multi: { minHeight: 72, textAlignVertical: 'top' },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  listItem: { gap: 2, paddingVertical: 4 },
});
