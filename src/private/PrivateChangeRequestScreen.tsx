// The owner of a running subscription proposes new points, a new start date or new days and times;
// staff review the proposal while the subscription runs on unchanged.
import { Text, TextInput, View } from 'react-native';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { isRefusal, planChangeRequest } from './changeFormRules';
import { errorMessage } from './detailTexts';
import { Bold, ChangeFormScreen, formStyles, goBack, useChangeForm } from './PrivateChangeForm';
import { submitChangeRequest } from './privateWrites';

/**
 * Enforced by the text field while typing. Trimming before the submission can only shorten the
 * note, so no second check is needed.
 */
export const NOTE_MAX = 500;

/**
 * Adds the note field and the submission to the shared form; loading, ownership and status checks
 * happen in useChangeForm('change').
 */
export default function PrivateChangeRequestScreen() {
  const c = useThemeColors();
  const form = useChangeForm('change');
  const { sub } = form;

  // Goes from plan to confirmation to submission. Nothing is sent until the parent confirms, and a
  // refused plan never gets as far as the confirmation.
  const handleSubmit = () => {
    // The ref is read here so that no second confirmation opens while a submission is still
    // running.
    if (!sub || form.busyRef.current) return;
    // Takes the current fields together with the values that were loaded, and returns either a
    // refusal or the changes to send, with parts naming them for the dialog.
    const plan = planChangeRequest(
      { pickup: form.pickup, drop: form.drop, startDate: form.startDate, days: form.days, pickupTime: form.pickupTime, dropTime: form.dropTime },
      form.loaded,
    );
    if (isRefusal(plan)) {
      showAlert(plan.title, plan.message);
      return;
    }
    // A note of nothing but spaces becomes an empty string.
    const note = form.note.trim();
    showAlert(
      'Kirim Usulan?',
      `Anda mengusulkan perubahan: ${plan.parts.join(', ')}. Staf Ruvon akan meninjau (maks. 1x24 jam) — langganan tetap berjalan normal selama menunggu.`,
      [
        { text: 'Batal', style: 'cancel' },
        {
          text: 'Kirim',
          // Plan and note were fixed when the dialog opened, so what is sent is what the dialog
          // described. Running through submitting makes a second tap on the button harmless.
          onPress: () =>
            void form.submitting(async () => {
              // Caught here rather than in submitting, so that a failure shows its message and the
              // parent stays on the form with everything still filled in for another try. Only
              // success leads to goBack.
              try {
                await submitChangeRequest(sub.id, plan.changes, note);
                showAlert(
                  'Usulan Terkirim',
                  'Terima kasih! Staf akan meninjau usulan Anda (maks. 1x24 jam) dan hasilnya muncul di halaman langganan ini.',
                );
                goBack();
              } catch (e) {
                showAlert('Gagal Mengirim', errorMessage(e) || 'Coba lagi sebentar.');
              }
            }),
        },
      ],
    );
  };

  // Also evaluated while sub is still null, hence the optional chaining and the fallback;
  // ChangeFormScreen shows the info text only once the subscription is there.
  const name = sub?.student?.full_name || 'penumpang';
  return (
    <ChangeFormScreen
      form={form}
      info={
        <Text style={[formStyles.info, { color: c.text }]}>
          {'Order '}
          <Bold>{name}</Bold>
          {' sedang '}
          <Bold>{sub?.status === 'paused' ? 'DIJEDA' : 'AKTIF'}</Bold>
          {
            ' — driver & jadwal perjalanan sudah ada. Isi usulan perubahan di bawah; tim Ruvon akan meninjau dan mengatur semuanya (termasuk koordinasi driver). Order tetap berjalan normal selama menunggu.'
          }
        </Text>
      }
      extra={
        <View>
          <Text style={{ color: c.text, fontWeight: '800', fontSize: 14, marginVertical: 6 }}>Catatan untuk Staf (opsional)</Text>
          <TextInput
            value={form.note}
            onChangeText={form.setNote}
            maxLength={NOTE_MAX}
            multiline
            numberOfLines={3}
            placeholder="Contoh: anak saya pindah kelas, mohon jemput dari gerbang belakang…"
            placeholderTextColor={c.faint}
            style={[formStyles.note, { borderColor: c.border, color: c.text, backgroundColor: c.inputBg }]}
          />
        </View>
      }
      footer="Usulan ditinjau staf maks. 1x24 jam. Setelah disetujui, jadwal driver ikut diganti otomatis dan hasilnya dinotifikasikan ke Anda."
      onSubmit={handleSubmit}
    />
  );
}
