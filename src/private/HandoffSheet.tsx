// The driver types the 4-digit handoff code the parent or receiver tells; the backend checks it. The
// screen mounts the sheet afresh for every opening, so its fields start empty.
import { useRef, useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { Button, kit } from './detailKit';
import { errorMessage } from './detailTexts';
import type { DriverPrivateTrip } from './privateTypes';
import { verifyPrivateHandoff } from './privateWrites';

/**
 * The mode decides more than the wording: 'drop_finish' also demands a receiver's name before the
 * code can be sent, while 'pickup_start' needs the code alone.
 */
export type HandoffMode = 'pickup_start' | 'drop_finish';

/**
 * Non-digits go first and the cut to four comes after, so a pasted "12-345" becomes "12345" and
 * then "1234". The result stays a string, which keeps a leading zero as in "0427".
 */
export const handoffDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 4);

export function HandoffSheet({
  state,
  onClose,
  onDone,
}: {
  /**
   * Null means there is nothing to confirm, and the sheet then draws nothing.
   */
  state: { trip: DriverPrivateTrip; mode: HandoffMode } | null;
  onClose(): void;
  onDone(): void;
}) {
  const c = useThemeColors();
  const [code, setCode] = useState('');
  const [receiver, setReceiver] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A second tap that lands before the sheet has drawn its busy state must not send the code again.
  const running = useRef(false);

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render.
  if (!state) return null;
  const drop = state.mode === 'drop_finish';
  // The name is judged after trimming, so spaces alone do not unlock a drop. For a pick-up the
  // name is not looked at.
  const ready = !submitting && code.length === 4 && (!drop || receiver.trim().length > 0);

  const confirm = async () => {
    // The value of ready belongs to the render that made this function and may still be true on a
    // quick second tap, whereas the ref is read live.
    if (!ready || running.current) return;
    running.current = true;
    setSubmitting(true);
    try {
      await verifyPrivateHandoff(state.trip.id, code, drop ? receiver : undefined);
      // Reached only once the check has resolved; a rejected code skips both the callback and the
      // success message.
      onDone();
      showAlert('Kode Cocok', drop ? `Anak diserahkan ke ${receiver.trim()} — perjalanan selesai.` : 'Anak sudah naik — perjalanan dimulai.');
    } catch (e) {
      // The sheet stays open here with the typed code and name intact, so the driver can correct
      // them and try again.
      showAlert('Kode Ditolak', errorMessage(e) || 'Kode handoff salah');
    } finally {
      // Both flags are released on success and on failure alike; a ref left true would block every
      // later attempt from this mounted sheet.
      running.current = false;
      setSubmitting(false);
    }
  };

  const field = [styles.input, { borderColor: c.border, color: c.text, backgroundColor: c.inputBg }];
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => (submitting ? undefined : onClose())}>
      <View style={styles.dimmer}>
        <View style={[styles.sheet, { backgroundColor: c.card }]}>
          <Text style={[kit.strong, { color: c.text }]}>{drop ? '🔑 Serahkan Anak — Kode Handoff' : '🔑 Masukkan Kode Handoff'}</Text>
          <Text style={[kit.hint, { color: c.sub }]}>
            {drop
              ? 'Penerima menyebut kode + nama mereka. Kode cocok = anak resmi diserahkan.'
              : `Minta 4 digit kode dari orang tua ${state.trip.subscription?.student?.full_name || 'penumpang'} (tampil di app ortu). Kode cocok = anak resmi naik.`}
          </Text>
          <TextInput
            value={code}
            onChangeText={(t) => setCode(handoffDigits(t))}
            keyboardType="number-pad"
            placeholder="Kode 4 digit"
            placeholderTextColor={c.faint}
            style={[field, styles.code]}
          />
          {drop ? (
            <TextInput
              value={receiver}
              onChangeText={setReceiver}
              placeholder="Nama penerima (mis. Ibu Sari)"
              placeholderTextColor={c.faint}
              style={field}
            />
          ) : null}
          <Button text="Konfirmasi" busy={submitting} disabled={!ready} onPress={() => void confirm()} />
          <Button text="Batal" tone="plain" disabled={submitting} onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dimmer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', padding: 20 },
  sheet: { borderRadius: 18, padding: 18, gap: 10 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  code: { fontSize: 24, letterSpacing: 8, textAlign: 'center', fontWeight: '800' },
});
