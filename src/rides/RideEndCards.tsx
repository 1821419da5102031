// The cards of the ride detail that belong to the end of a trip: completion, rating, tip, the community
// map prompt, and the problem report sheet.
import { router } from 'expo-router';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { formatCurrency } from '@/core/format';
import { useThemeColors } from '@/core/theme';
import { REPORT_CATEGORIES, TIP_AMOUNTS } from './rideEndService';
import type { Ride } from './rideTypes';
import type { RideEnd } from './useRideEnd';

/**
 * Fixed accents, independent of the theme: blue marks rating and the map prompt, green marks
 * completion and tips.
 */
const BLUE = '#1C6AAB';
const GREEN = '#10B981';

/**
 * The screen draws this card while the status is 'started'. The card holds no state: end.complete
 * does the work and end.completing disables the button, dims it and swaps its label. The handler
 * is passed directly, so it receives the press event as its first argument; a parameter added to
 * it would be filled with that event.
 */
export function CompletionCard({ end }: { end: RideEnd }) {
  const c = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>Sudah sampai tujuan?</Text>
      <Text style={[styles.note, { color: c.sub }]}>
        Yang menyelesaikan perjalanan adalah penumpang. Kalau lupa, sistem menutup otomatis — driver tetap dibayar.
      </Text>
      <Pressable
        accessibilityRole="button"
        disabled={end.completing}
        onPress={end.complete}
        style={[styles.primary, { backgroundColor: GREEN }, end.completing && styles.dimmed]}
      >
        <Text style={styles.primaryText}>{end.completing ? '⏳ Menyelesaikan...' : '✅ Selesaikan Perjalanan'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Needs no data of its own, since the screen decides when it appears: the ride is completed and
 * end.rated is set.
 */
export function RatedCard() {
  const c = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: c.accentSoft, borderColor: c.border }]}>
      <Text style={[styles.note, { color: c.accentText }]}>⭐ Anda sudah menilai perjalanan ini. Terima kasih!</Text>
    </View>
  );
}

/**
 * Score and comment live in the shared end object, not in this card, so what was typed does not
 * depend on the card staying mounted.
 */
export function RatingCard({ end }: { end: RideEnd }) {
  const c = useThemeColors();
  // A score of 0 means that no star has been chosen yet, so nothing can be sent. The second
  // condition blocks another press while a rating is on its way.
  const off = end.score === 0 || end.sendingRating;
  // Each star compares its own number with the score: with a score of 3, stars 1 to 3 are filled
  // and 4 and 5 stay empty. Tapping star 2 then lowers the score to 2. The stars start at 1, so a
  // tap here cannot bring the score back to 0. The comment is optional and plays no part in
  // enabling the button.
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>⭐ Beri Rating</Text>
      <Text style={[styles.note, { color: c.sub }]}>Bagaimana pengalaman Anda dengan driver ini?</Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={`Bintang ${n}`}
            onPress={() => end.setScore(n)}
            style={[styles.star, end.score >= n && styles.starOn]}
          >
            <Text style={styles.starText}>{end.score >= n ? '⭐' : '☆'}</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        value={end.comment}
        onChangeText={end.setComment}
        placeholder="Tulis komentar (opsional)..."
        placeholderTextColor={c.faint}
        multiline
        numberOfLines={3}
        style={[styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.inputBg }]}
      />
      <Pressable
        accessibilityRole="button"
        disabled={off}
        onPress={() => void end.handleSubmitRating()}
        style={[styles.primary, { backgroundColor: BLUE }, off && styles.dimmed]}
      >
        {end.sendingRating ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.primaryText}>Kirim Rating</Text>}
      </Pressable>
    </View>
  );
}

/**
 * Has two faces: the form for choosing an amount, and a thank-you that replaces it once a tip is
 * known. The screen shows it for a completed ride.
 */
export function TipCard({ end, ride }: { end: RideEnd; ride: Ride }) {
  const c = useThemeColors();
  // Either source is enough: the amount stored on the ride, or end.tipSent, which covers a tip
  // sent from here before the ride data carries it. A stored "5000" counts as 5000 and shows the
  // thank-you; null becomes 0 and undefined becomes NaN, neither of which is above 0, so the form
  // stays.
  if (Number(ride.tip_amount) > 0 || end.tipSent) {
    // Background, border and text are all fixed colours here, so they stay matched to one another
    // whatever the theme supplies.
    return (
      <View style={[styles.card, { backgroundColor: '#ECFDF5', borderColor: '#A7F3D0' }]}>
        <Text style={[styles.note, { color: '#065F46' }]}>💚 Terima kasih! Tip sudah diteruskan ke driver.</Text>
      </View>
    );
  }
  // As with the rating, 0 stands for nothing chosen, and a tip under way blocks a second press.
  // The button label follows the same value, naming the amount only once it is above 0.
  const off = end.tipAmount === 0 || end.sendingTip;
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>💚 Beri Tip untuk Driver</Text>
      <Text style={[styles.note, { color: c.sub }]}>100% masuk ke saldo driver</Text>
      <View style={styles.amounts}>
        {TIP_AMOUNTS.map((amount) => {
          // The choice is a single number, so picking another amount moves the highlight. Tapping
          // the chosen amount again sets the same value and does not clear it.
          const chosen = end.tipAmount === amount;
          return (
            <Pressable
              key={amount}
              accessibilityRole="button"
              onPress={() => end.setTipAmount(amount)}
              style={[styles.amount, { borderColor: chosen ? GREEN : c.border, backgroundColor: chosen ? '#ECFDF5' : c.card }]}
            >
              <Text style={[styles.amountText, { color: chosen ? '#065F46' : c.text }]}>{formatCurrency(amount)}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        disabled={off}
        onPress={() => void end.handleSubmitTip()}
        style={[styles.primary, { backgroundColor: GREEN }, off && styles.dimmed]}
      >
        {end.sendingTip ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <Text style={styles.primaryText}>{end.tipAmount > 0 ? `Kirim Tip ${formatCurrency(end.tipAmount)}` : 'Kirim Tip'}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Who sees this is decided by the screen: driver or passenger of a completed ride, until the
 * prompt is dismissed. Opening the maps only navigates and leaves the prompt in place for the
 * return; closing it goes through end.dismissPrompt. The credit is mentioned in the text alone,
 * and nothing in this card grants it.
 */
export function MapPrompt({ end }: { end: RideEnd }) {
  const c = useThemeColors();
  // Changes the wording only; both buttons do the same for driver and passenger.
  const driver = end.viewerIsDriver;
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>{driver ? '🗺️ Baru selesai antar?' : '🗺️ Baru sampai tujuan?'}</Text>
      <Text style={[styles.note, { color: c.sub }]}>
        {driver
          ? 'Ada warung / landmark di sekitar? Tag tempatnya di Ruvon Maps dan dapat +100 kredit Ruvon.'
          : 'Ada warung / landmark menarik di sekitar titik ini? Tag tempatnya di Ruvon Maps dan dapat +100 kredit Ruvon.'}
      </Text>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={() => router.push('/maps')} style={[styles.small, { backgroundColor: BLUE }]}>
          <Text style={styles.primaryText}>Buka</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={end.dismissPrompt} style={[styles.small, { borderColor: c.border, borderWidth: 1 }]}>
          <Text style={[styles.smallText, { color: c.sub }]}>Tutup</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Stays mounted with the loaded screen and is shown or hidden through end.reportOpen, which the
 * report button of the screen raises. Category and description live in end, so hiding the sheet
 * does not by itself discard them.
 */
export function ReportSheet({ end }: { end: RideEnd }) {
  const c = useThemeColors();
  // Shared by the cancel button and by onRequestClose, which Android calls for the back button. It
  // only lowers the flag: a report already being sent is not stopped by closing the sheet.
  const close = () => end.setReportOpen(false);
  // The send button is disabled only while a report is under way, not by an unfinished form, so
  // judging the category and description is left to end.submitReport.
  return (
    <Modal visible={end.reportOpen} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.dim}>
        <View style={[styles.sheet, { backgroundColor: c.card }]}>
          <Text style={[styles.sheetTitle, { color: c.text }]}>🚩 Laporkan Masalah</Text>
          <Text style={[styles.note, { color: c.sub }]}>Bantu kami menjaga keamanan. Laporan Anda bersifat rahasia.</Text>
          <Text style={[styles.label, { color: c.text }]}>Kategori</Text>
          <View style={styles.chips}>
            {REPORT_CATEGORIES.map((cat) => {
              // The stored choice is the key, not the label, so a label can be reworded without
              // affecting it. The same flag feeds the accessibility state, so the selection is not
              // conveyed by colour alone.
              const chosen = end.category === cat.key;
              return (
                <Pressable
                  key={cat.key}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  onPress={() => end.setCategory(cat.key)}
                  style={[styles.chip, { borderColor: chosen ? '#EF4444' : c.border, backgroundColor: chosen ? '#FEF2F2' : c.card }]}
                >
                  <Text style={[styles.chipText, { color: chosen ? '#B91C1C' : c.text }]}>{cat.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={[styles.label, { color: c.text }]}>Deskripsi</Text>
          <TextInput
            value={end.description}
            onChangeText={end.setDescription}
            placeholder="Ceritakan kejadiannya..."
            placeholderTextColor={c.faint}
            multiline
            numberOfLines={4}
            style={[styles.input, styles.tall, { color: c.text, borderColor: c.border, backgroundColor: c.inputBg }]}
          />
          <Pressable
            accessibilityRole="button"
            disabled={end.sendingReport}
            onPress={() => void end.submitReport()}
            style={[styles.primary, { backgroundColor: '#EF4444' }, end.sendingReport && styles.dimmed]}
          >
            {end.sendingReport ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.primaryText}>Kirim Laporan</Text>}
          </Pressable>
          <Pressable accessibilityRole="button" onPress={close} style={styles.cancel}>
            <Text style={[styles.smallText, { color: c.sub }]}>Batal</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Order matters where styles are combined: tall follows input and raises its minimum height from
 * 64 to 96, and dimmed comes last. The dim layer aligns its content to the bottom edge, which is
 * what places the sheet there.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, padding: 14, marginBottom: 12 },
  title: { fontSize: 15, fontWeight: '800', marginBottom: 4 },
  note: { fontSize: 13, lineHeight: 18 },
  primary: { borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 12 },
  primaryText: { color: '#FFFFFF', fontWeight: '800', fontSize: 14 },
  dimmed: { opacity: 0.5 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 10 },
  star: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  starOn: { backgroundColor: '#FEF3C7' },
  starText: { fontSize: 24 },
  input: { borderWidth: 1, borderRadius: 10, padding: 10, marginTop: 10, minHeight: 64, textAlignVertical: 'top' },
  tall: { minHeight: 96 },
  amounts: { flexDirection: 'row', gap: 8, marginTop: 10 },
  amount: { flex: 1, borderWidth: 1.5, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  amountText: { fontWeight: '700', fontSize: 13 },
  row: { flexDirection: 'row', gap: 8, marginTop: 10 },
  small: { borderRadius: 10, paddingVertical: 8, paddingHorizontal: 18, alignItems: 'center' },
  smallText: { fontWeight: '700', fontSize: 14 },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20 },
  sheetTitle: { fontSize: 17, fontWeight: '800', marginBottom: 4 },
  label: { fontSize: 13, fontWeight: '700', marginTop: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: { borderWidth: 1.5, borderRadius: 999, paddingVertical: 6, paddingHorizontal: 12 },
  chipText: { fontSize: 13, fontWeight: '600' },
  cancel: { alignItems: 'center', paddingVertical: 12 },
});
