// The owner rewrites a pending application: start date, days, times and points. The backend stores it
// at once and re-prices a daily plan.
import { router } from 'expo-router';
import { Text } from 'react-native';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { editSavedMessage, isRefusal, planEdit } from './changeFormRules';
import { errorMessage } from './detailTexts';
import { Bold, ChangeFormScreen, formStyles, goBack, useChangeForm } from './PrivateChangeForm';
import { isoToLabel, todayISO } from './privateLabels';
import { editMyPrivateSubscription } from './privateWrites';

/**
 * Connects the shared change form, opened in 'edit' mode, to the write that saves it. The hook
 * holds the field values and the subscription; on submit planEdit turns them into either a
 * refusal, shown as an alert with nothing sent, or a plan whose fields go to the backend call. A
 * successful save shows its message and leaves the screen, while a failure shows an alert and
 * leaves the form open.
 */
export default function PrivateEditScreen() {
  const c = useThemeColors();
  const form = useChangeForm('edit');
  const { sub } = form;
  // Falls back to today while the form has no date. The same value feeds planEdit and the footer,
  // so the date the user reads is the date that gets checked.
  const startDate = form.startDate ?? todayISO();

  const handleSave = () => {
    // The busy flag is read from a ref because it is current even before the next render, which a
    // state value captured by this closure would not be.
    if (!sub || form.busyRef.current) return;
    const plan = planEdit(
      { pickup: form.pickup, drop: form.drop, startDate, days: form.days, pickupTime: form.pickupTime, dropTime: form.dropTime },
      form.loaded,
    );
    if (isRefusal(plan)) {
      showAlert(plan.title, plan.message);
      return;
    }
    const count = form.days.length;
    void form.submitting(async () => {
      try {
        const result = await editMyPrivateSubscription(sub.id, plan.startDate, plan.schedules, plan.pickup, plan.drop);
        showAlert('Perubahan Tersimpan', editSavedMessage(plan, count, result));
        goBack();
      } catch (e) {
        const text = errorMessage(e) || 'Coba lagi sebentar.';
        const low = text.toLowerCase();
        // The two cases are told apart by the wording of the error, lower-cased first so capitals
        // don't matter. If either phrase changes at its source, the user gets the plain failure
        // alert and loses the shortcut to the staff request. That shortcut uses replace, so going
        // back does not return to this form.
        if (low.includes('sudah diproses') || low.includes('hanya bisa diubah staf')) {
          showAlert(
            'Langganan Sudah Diproses Staf',
            'Data langganan sudah ditinjau tim Ruvon. Untuk langganan aktif, perubahan diajukan lewat staf Ruvon — langganan tetap berjalan selama menunggu.',
            [
              { text: 'Tutup', style: 'cancel' },
              { text: 'Ajukan Perubahan (via Staf)', onPress: () => router.replace(`/private/change-request?id=${sub.id}`) },
            ],
          );
        } else {
          showAlert('Gagal Menyimpan', text);
        }
      }
    });
  };

  return (
    <ChangeFormScreen
      form={form}
      info={
        <Text style={[formStyles.info, { color: c.text }]}>
          {'Ubah '}
          <Bold>tanggal mulai, hari, jam, dan titik jemput/antar</Bold>
          {' pengajuan '}
          <Bold>{sub?.student?.full_name || 'penumpang'}</Bold>
          {
            ' yang masih menunggu verifikasi. Paket tidak bisa diubah di sini. Harga paket Harian dihitung ulang otomatis dari rute baru — tidak pernah turun, bisa naik bila lebih jauh.'
          }
        </Text>
      }
      footer={`Rencana baru: mulai ${isoToLabel(startDate)} — perjalanan dibuat mulai tanggal itu sesuai hari terpilih.`}
      onSubmit={handleSave}
    />
  );
}
