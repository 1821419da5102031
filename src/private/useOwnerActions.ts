// The owner's moves on the subscription detail screen: skip a day, mark ready, pause/resume/cancel,
// co-watchers, complaints, change requests and the withdrawal of a pending application.
import { useRef, useState } from 'react';
import { showAlert } from '@/ui/alert';
import { errorMessage, hhmm, plainDate } from './detailTexts';
import { todayISO } from './privateLabels';
import type { PrivateChangeRequest, PrivateSubscription, PrivateTrip, PrivateWatcher } from './privateTypes';
import {
  cancelMyChangeRequest,
  cancelMyPrivateSubscription,
  decideMyPrivateSubscription,
  invitePrivateWatcher,
  markPrivateTripReady,
  removePrivateWatcher,
  reportPrivateComplaint,
  skipPrivateDay,
} from './privateWrites';
import { goBack, type DetailLoad } from './usePrivateDetail';

/**
 * The category decides the path in handleReport: 'keluhan' is sent at once, while 'membahayakan'
 * first asks for confirmation and gets its own success text.
 */
export type ComplaintCategory = 'keluhan' | 'membahayakan';
export type Decision = 'pause' | 'resume' | 'cancel';

export const SKIP_REASON_MAX = 120;
export const COMPLAINT_MIN = 10;

/**
 * The || also catches an empty message, so a failure alert always has a body.
 */
const failText = (e: unknown) => errorMessage(e) || 'Coba lagi sebentar.';

/**
 * Wording of the confirmation for each decision. The Record over Decision makes the compiler
 * demand an entry here when a new decision is added, so the lookup in handleDecide cannot come
 * back undefined.
 */
const DECIDE_ASK: Record<Decision, { title: string; message: string; confirm: string }> = {
  pause: {
    title: 'Jeda Langganan?',
    message:
      'Semua perjalanan terjadwal hari ini & mendatang DIBATALKAN dan driver langsung diberi tahu. Anda bisa melanjutkan kapan saja dari halaman ini — perjalanan yang dibatalkan jeda dipulihkan otomatis.',
    confirm: 'Ya, Jeda',
  },
  resume: {
    title: 'Lanjutkan Langganan?',
    message:
      'Perjalanan terjadwal yang dibatalkan saat jeda DIPULIHKAN otomatis. Perjalanan hari-hari yang terlewat selama jeda dibuat ulang oleh sistem malam harinya.',
    confirm: 'Ya, Lanjutkan',
  },
  cancel: {
    title: 'Batalkan Langganan?',
    message:
      'Langganan dibatalkan PERMANEN: semua perjalanan terjadwal dibatalkan & driver diberi tahu. Tindakan ini tidak bisa dikembalikan.',
    confirm: 'Ya, Batalkan',
  },
};

/**
 * While sub is still null the handlers that need its id return without a word. Each action follows
 * the same course: take its busy flag, send the write, tell the outcome, release the flag. Lists
 * are not edited here; after a successful write the screen catches up through load, or is left
 * through goBack.
 */
export function useOwnerActions(sub: PrivateSubscription | null, userId: string | null, load: DetailLoad, passenger: string) {
  const [invitePhone, setInvitePhone] = useState('');
  const [inviting, setInviting] = useState(false);
  const [category, setCategory] = useState<ComplaintCategory>('keluhan');
  const [complaint, setComplaint] = useState('');
  const [sending, setSending] = useState(false);
  const [skipOpen, setSkipOpen] = useState(false);
  // The initializer is passed as a function, so the date is worked out on the first render and not
  // on every redraw. openSkipModal sets it anew, which matters when the screen stays open past
  // midnight.
  const [skipDate, setSkipDate] = useState(() => todayISO());
  const [skipReason, setSkipReason] = useState('');
  const [skipMonth, setSkipMonth] = useState('');
  const [skipping, setSkipping] = useState(false);
  const [deciding, setDeciding] = useState(false);
  // Each trip stays locked while its own notice is being sent, so a second press never sends another.
  const [marking, setMarking] = useState<ReadonlySet<string>>(new Set());
  const [cancellingRequest, setCancellingRequest] = useState(false);

  // Refs answer presses that arrive before the screen has drawn the busy state.
  const busy = useRef({ skip: false, decide: false, invite: false, report: false, request: false, marking: new Set<string>() });

  // Each opening starts from today with an empty reason, so nothing typed in an earlier, abandoned
  // form is carried over. While a skip is being sent the form is left as it is.
  const openSkipModal = () => {
    if (busy.current.skip) return;
    const today = todayISO();
    setSkipDate(today);
    setSkipReason('');
    // The first seven characters of a YYYY-MM-DD date are its month: '2025-03-14' gives '2025-03'.
    setSkipMonth(today.slice(0, 7));
    setSkipOpen(true);
  };

  const submitSkip = async () => {
    if (!sub || busy.current.skip) return;
    // The ref changes at once, whereas setSkipping shows only after the next render. Setting it
    // before the await is what stops a second press in between.
    busy.current.skip = true;
    setSkipping(true);
    try {
      const date = skipDate;
      // The count only picks the wording below. Zero is a success too: the day is recorded as
      // skipped although no trip was there to cancel.
      const { perjalanan_dibatalkan: n } = await skipPrivateDay(sub.id, date, skipReason.trim());
      // Reached only after the write succeeded. On failure the form stays open with its date and
      // reason, ready for another try.
      setSkipOpen(false);
      showAlert(
        'Perjalanan Dilewati',
        n > 0
          ? `${plainDate(date)} dilewati (${n} perjalanan dibatalkan). Driver sudah dinotifikasi.`
          : `${plainDate(date)} tercatat dilewati. Belum ada perjalanan terjadwal di tanggal itu — sistem tidak akan membuat perjalanan baru di tanggal tersebut.`,
      );
      // Silent, so a failed reload does not put an error alert on top of the success message.
      void load({ silent: true });
    } catch (e) {
      showAlert('Gagal Menyimpan Lewati Perjalanan', failText(e));
    } finally {
      busy.current.skip = false;
      setSkipping(false);
    }
  };

  // The lock is kept per trip id, so the outward and the return trip of one day can be marked
  // independently of each other.
  const handleMarkReady = (trip: PrivateTrip) => {
    if (busy.current.marking.has(trip.id)) return;
    const time = hhmm(trip.scheduled_time);
    const pickup = trip.kind === 'pickup';
    showAlert(
      'Tandai Penumpang Siap?',
      pickup
        ? `Driver langsung menerima pemberitahuan bahwa ${passenger} sudah siap dijemput (jadwal ${time} WIB).`
        : `Driver langsung menerima pemberitahuan bahwa ${passenger} sudah siap dijemput pulang (jadwal ${time} WIB).`,
      [
        { text: 'Batal', style: 'cancel' },
        {
          text: 'Ya, Sudah Siap',
          onPress: () => {
            // Asked again on confirmation, because two dialogs for the same trip may have been
            // opened before either was answered.
            if (busy.current.marking.has(trip.id)) return;
            busy.current.marking.add(trip.id);
            // React compares state by identity. Handing it the mutated set itself would look like
            // no change, so a fresh copy is needed to redraw the button; the same holds for the
            // copy made after the delete below.
            setMarking(new Set(busy.current.marking));
            // The failure handler is the second argument of then, not a catch behind it, so it
            // answers for the request alone and not for an error thrown while success is being
            // announced.
            markPrivateTripReady(trip.id)
              .then(
                () => {
                  showAlert(
                    'Driver Sudah Diberi Tahu 👍',
                    `Driver mendapat notifikasi bahwa ${passenger} sudah siap. Serah-terima tetap pakai kode handoff ya.`,
                  );
                  void load({ silent: true });
                },
                (e: unknown) => showAlert('Gagal Menandai Siap', failText(e)),
              )
              .finally(() => {
                // Runs after success and failure alike. Without it a failed notice could not be
                // sent again for this trip.
                busy.current.marking.delete(trip.id);
                setMarking(new Set(busy.current.marking));
              });
          },
        },
      ],
    );
  };

  // The flag is checked when the question opens and once more when it is confirmed, but is taken
  // only on confirmation. Answering 'Batal' therefore leaves nothing to release.
  const handleDecide = (action: Decision) => {
    if (!sub || busy.current.decide) return;
    const ask = DECIDE_ASK[action];
    showAlert(ask.title, ask.message, [
      { text: 'Batal', style: 'cancel' },
      {
        text: ask.confirm,
        style: action === 'cancel' ? 'destructive' : 'default',
        onPress: () => {
          if (busy.current.decide) return;
          busy.current.decide = true;
          setDeciding(true);
          decideMyPrivateSubscription(sub.id, action)
            .then(
              (res) => {
                // A missing or non-numeric count becomes 0 and never reaches the text as NaN:
                // undefined gives 0, '3' gives 3, 'x' gives 0.
                const n = Number(res?.perjalanan_terdampak ?? 0) || 0;
                if (action === 'pause') {
                  showAlert('Dijeda', `Langganan DIJEDA. ${n} perjalanan terjadwal dibatalkan & driver sudah diberi tahu.`, [{ text: 'OK' }]);
                } else if (action === 'resume') {
                  showAlert('Aktif Kembali', `Langganan AKTIF kembali. ${n} perjalanan dipulihkan.`, [{ text: 'OK' }]);
                } else {
                  // Only a cancellation leads away from the screen, and only once the user presses
                  // OK. Pause and resume stay here and show the reloaded state.
                  showAlert('Dibatalkan', 'Langganan dibatalkan. Terima kasih telah memakai Ruvon Private.', [{ text: 'OK', onPress: goBack }]);
                }
                void load({ silent: true });
              },
              (e: unknown) => showAlert('Gagal Memproses', failText(e)),
            )
            .finally(() => {
              busy.current.decide = false;
              setDeciding(false);
            });
        },
      },
    ]);
  };

  // Needs the user's id besides the subscription, since both go into the invitation. The
  // empty-number check comes before the busy flag is taken, so its early return has no flag to
  // release.
  const handleInvite = async () => {
    if (!sub || !userId || busy.current.invite) return;
    const phone = invitePhone.trim();
    if (!phone) {
      showAlert('Isi Nomor', 'Masukkan nomor HP co-watcher (terdaftar di Ruvon).');
      return;
    }
    busy.current.invite = true;
    setInviting(true);
    try {
      const name = await invitePrivateWatcher(sub.id, userId, phone);
      showAlert('Undangan Terkirim', `${name} akan menerima undangan di menu Ruvon Private.`);
      // Cleared on success only, so a mistyped number can be corrected after a failure instead of
      // being typed again.
      setInvitePhone('');
      void load();
    } catch (e) {
      showAlert('Gagal Mengirim Undangan', failText(e));
    } finally {
      busy.current.invite = false;
      setInviting(false);
    }
  };

  // The || replaces an empty name as well as a missing one, so the question never starts with a
  // blank.
  const handleRemoveWatcher = (watcher: PrivateWatcher) => {
    const name = watcher.watcher?.full_name || 'Co-watcher';
    showAlert('Cabut Akses?', `${name} tidak akan bisa memantau lagi.`, [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Cabut',
        style: 'destructive',
        onPress: () => {
          // load deals with its own errors and does not reject, so the failure text belongs to the
          // removal alone.
          removePrivateWatcher(watcher.id).then(
            () => void load(),
            (e: unknown) => showAlert('Gagal Mencabut Akses', failText(e)),
          );
        },
      },
    ]);
  };

  // Sends the report without asking anything. handleReport stands before it and puts the question
  // for the category that freezes a driver, so a direct call skips that question.
  const kirimLaporan = async () => {
    if (!sub || busy.current.report) return;
    busy.current.report = true;
    setSending(true);
    const sentCategory = category;
    try {
      await reportPrivateComplaint(sub.id, sentCategory, complaint);
      // The text is emptied only after the report went through; a failed one can be sent again as
      // written.
      setComplaint('');
      showAlert(
        'Laporan Terkirim',
        sentCategory === 'membahayakan'
          ? 'Laporan KEAMANAN Anda tercatat dan driver terkait langsung dibekukan untuk investigasi. Tim Ruvon menindaklanjuti maksimal 1x24 jam.'
          : 'Laporan Anda tercatat. Tim Ruvon menindaklanjuti maksimal 1x24 jam.',
      );
      void load();
    } catch (e) {
      showAlert('Gagal Mengirim Laporan', failText(e));
    } finally {
      busy.current.report = false;
      setSending(false);
    }
  };

  // Takes no flag itself. kirimLaporan does that, also when it is called later from the
  // confirmation, so a dialog left open does not block anything.
  const handleReport = () => {
    if (busy.current.report) return;
    if (category !== 'membahayakan') {
      void kirimLaporan();
      return;
    }
    showAlert(
      'Kirim Laporan Keamanan?',
      'Begitu terkirim, driver terkait LANGSUNG dibekukan untuk investigasi. Pastikan kejadian benar-benar membahayakan.',
      [
        { text: 'Batal', style: 'cancel' },
        { text: 'Ya, Kirim', style: 'destructive', onPress: () => void kirimLaporan() },
      ],
    );
  };

  const handleCancelRequest = (request: PrivateChangeRequest) => {
    if (busy.current.request) return;
    showAlert('Batalkan Usulan?', 'Usulan perubahan ini akan dibatalkan. Order tetap berjalan seperti sekarang.', [
      { text: 'Tidak', style: 'cancel' },
      {
        text: 'Ya, Batalkan',
        style: 'destructive',
        onPress: async () => {
          if (busy.current.request) return;
          busy.current.request = true;
          setCancellingRequest(true);
          try {
            await cancelMyChangeRequest(request.id);
            // Awaited, unlike the reloads of the other actions, so the busy state lasts until the
            // load has ended and the button does not come back beside a request that was just
            // withdrawn. A failed load does not land in the catch below, because load handles its
            // own errors.
            await load();
          } catch (e) {
            showAlert('Gagal Membatalkan Usulan', failText(e));
          } finally {
            busy.current.request = false;
            setCancellingRequest(false);
          }
        },
      },
    ]);
  };

  // Withdraws through its own write and not through the 'cancel' decision of handleDecide. No
  // reload follows, as OK leaves the screen.
  const handleCancel = () => {
    if (!sub) return;
    showAlert('Batalkan Pengajuan?', 'Langganan yang dibatalkan tidak bisa dikembalikan.', [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Batalkan',
        style: 'destructive',
        onPress: () => {
          cancelMyPrivateSubscription(sub.id).then(
            () => showAlert('Dibatalkan', 'Langganan dibatalkan.', [{ text: 'OK', onPress: goBack }]),
            (e: unknown) => showAlert('Gagal Membatalkan', failText(e)),
          );
        },
      },
    ]);
  };

  return {
    invitePhone,
    setInvitePhone,
    inviting,
    category,
    setCategory,
    complaint,
    setComplaint,
    sending,
    skipOpen,
    setSkipOpen,
    skipDate,
    setSkipDate,
    skipReason,
    setSkipReason,
    skipMonth,
    setSkipMonth,
    skipping,
    deciding,
    marking,
    cancellingRequest,
    openSkipModal,
    submitSkip,
    handleMarkReady,
    handleDecide,
    handleInvite,
    handleRemoveWatcher,
    handleReport,
    kirimLaporan,
    handleCancelRequest,
    handleCancel,
  };
}

/**
 * Derived from the hook's return value, so components that receive these actions follow each
 * change to it without a second list to maintain.
 */
export type OwnerActions = ReturnType<typeof useOwnerActions>;
