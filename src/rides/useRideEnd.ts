// The end of a trip on the ride detail: completing a started ride, the rating, the tip, the problem
// report, and whether the viewer is the ride's driver.
import { useCallback, useEffect, useState } from 'react';
import { showAlert } from '@/ui/alert';
import { useActionLock } from '@/ui/useActionLock';
import { getDriverIdOfUser, getDriverUserId, hasRatedRide, setRideTip, submitRideReport, type ReportCategory } from './rideEndService';
import { completeRide, submitRating } from './rideService';
import type { Ride } from './rideTypes';

/**
 * An empty message counts as none, so the alert never shows a blank body.
 */
const messageOr = (e: unknown, fallback: string) => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};

export const DRIVER_UNREADABLE = 'Data driver tidak dapat dibaca, jadi rating belum terkirim. Coba lagi.';

/** Whether the rating card may be offered, and whether the user rated the ride already. */
export function useRatingPrompt() {
  // Kept apart from useRideEnd because its two callbacks fit the events of useRideDetail, and that
  // hook has to run first to supply the ride useRideEnd takes.
  const [ratingPrompt, setRatingPrompt] = useState(false);
  const [rated, setRated] = useState(false);

  /** Run by the load of a completed ride. */
  const ratingCheck = useCallback((loaded: Ride) => {
    // The card is offered at once and withdrawn if a rating turns up. When the check fails the
    // card stays, so a passing read error does not cost the passenger the chance to rate.
    setRatingPrompt(true);
    hasRatedRide(loaded.id).then(
      (done) => {
        if (!done) return;
        setRated(true);
        setRatingPrompt(false);
      },
      () => undefined,
    );
  }, []);

  // No look-up here, unlike ratingCheck: the ride has only just changed to completed.
  const onBecameCompleted = useCallback(() => setRatingPrompt(true), []);
  return { ratingPrompt, setRatingPrompt, rated, setRated, ratingCheck, onBecameCompleted };
}

export function useRideEnd(
  ride: Ride | null,
  userId: string | null,
  opts: { reload(): void; showStatus(status: string): void; rating: ReturnType<typeof useRatingPrompt> },
) {
  const { reload, showStatus } = opts;
  const { ratingPrompt, setRatingPrompt, rated, setRated } = opts.rating;
  const [completing, setCompleting] = useState(false);
  const [score, setScore] = useState(0);
  const [comment, setComment] = useState('');
  const [sendingRating, setSendingRating] = useState(false);
  const [tipAmount, setTipAmount] = useState(0);
  const [sendingTip, setSendingTip] = useState(false);
  const [tipSent, setTipSent] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [category, setCategory] = useState<ReportCategory>('other');
  const [description, setDescription] = useState('');
  const [sendingReport, setSendingReport] = useState(false);
  const [promptDismissed, setPromptDismissed] = useState(false);
  // Each is taken at the press: a second press before the button dims sends nothing more.
  const completeLock = useActionLock();
  const ratingLock = useActionLock();
  const tipLock = useActionLock();
  const reportLock = useActionLock();

  // False while the ride or the user is still unknown, so the rating cannot be sent before both
  // are there.
  const isPassenger = !!ride && !!userId && ride.passenger_id === userId;

  // ---- is the viewer the ride's driver? an answer for an earlier driver or user is dropped ----
  const driverId = ride?.driver_id ?? null;
  // The answer is stored with the driver and user it was asked for, so it can be matched against
  // the pair on screen.
  const [driverAnswer, setDriverAnswer] = useState<{ key: string; yes: boolean } | null>(null);
  const driverKey = driverId && userId ? `${driverId}:${userId}` : null;
  useEffect(() => {
    if (!driverKey || !driverId || !userId) return;
    let live = true;
    // A user without a driver record (null) and a failed look-up both count as "not the driver".
    getDriverIdOfUser(userId).then(
      (mine) => live && setDriverAnswer({ key: driverKey, yes: mine !== null && mine === driverId }),
      () => live && setDriverAnswer({ key: driverKey, yes: false }),
    );
    return () => {
      live = false;
    };
  }, [driverKey, driverId, userId]);
  // While the answer for a new pair is pending the old one does not count: after "d1:u1" answered
  // yes, a change to "d2:u1" gives false until its own answer arrives.
  const viewerIsDriver = !!driverKey && driverAnswer?.key === driverKey && driverAnswer.yes;

  const complete = useCallback(() => {
    if (!ride) return;
    // Fixed when the question is put, so the confirmation completes the ride it was asked about
    // even if the screen has moved to another.
    const rideId = ride.id;
    showAlert('Selesaikan Perjalanan', 'Pastikan Anda sudah sampai tujuan. Selesaikan sekarang?', [
      { text: 'Belum', style: 'cancel' },
      {
        text: 'Ya, Selesai',
        // The lock is taken on the confirming press, not when the dialog opens, so answering
        // "Belum" leaves nothing held.
        onPress: () =>
          void completeLock(async () => {
            setCompleting(true);
            try {
              await completeRide(rideId);
              // With useRideDetail's showStatus only the shown ride changes. Its last seen status
              // stays as it was, so the next feed row or poll saying "completed" still counts as a
              // change and raises the notice and onBecameCompleted.
              showStatus('completed');
            } catch (e) {
              showAlert('Gagal Menyelesaikan', messageOr(e, 'Coba lagi'));
            } finally {
              setCompleting(false);
            }
          }),
      },
    ]);
  }, [ride, showStatus, completeLock]);

  const handleSubmitRating = useCallback(() => ratingLock(async () => {
    // 0 stands for "no score picked yet". This is tested inside the lock, before the sending flag
    // is raised, so the button does not flicker.
    if (score === 0) {
      showAlert('Oops', 'Silakan pilih rating terlebih dahulu');
      return;
    }
    if (!ride?.driver_id || !userId || !isPassenger) return;
    setSendingRating(true);
    try {
      // Ratings belong to the driver's account; without it nothing is sent.
      const ratedId = await getDriverUserId(ride.driver_id);
      // Thrown into the catch below, which shows this text in the same alert as a failed send.
      if (!ratedId) throw new Error(DRIVER_UNREADABLE);
      // An empty comment is sent as null, not as an empty string.
      await submitRating(ride.id, userId, ratedId, 'passenger_to_driver', score, comment === '' ? null : comment);
      // Reached only after a successful send; on failure the card, score and comment stay for
      // another try.
      setRatingPrompt(false);
      setRated(true);
      showAlert('Terima Kasih!', 'Rating Anda telah dikirim.');
    } catch (e) {
      showAlert('Gagal Kirim Rating', messageOr(e, 'Coba lagi'));
    } finally {
      setSendingRating(false);
    }
  }), [ratingLock, score, ride, userId, isPassenger, comment, setRatingPrompt, setRated]);

  const handleSubmitTip = useCallback(() => tipLock(async () => {
    // 0 stands for "no tip chosen" and ends the call without a message.
    if (!ride || tipAmount === 0) return;
    setSendingTip(true);
    try {
      await setRideTip(ride.id, tipAmount);
      setTipSent(true);
      // Back to "none chosen", so a further press sends nothing until an amount is picked again.
      setTipAmount(0);
      // Loads the ride again after the tip is stored. The call is not awaited, so the sending flag
      // drops without waiting for it.
      reload();
    } catch (e) {
      showAlert('Gagal Kirim Tip', messageOr(e, 'Coba lagi'));
    } finally {
      setSendingTip(false);
    }
  }), [tipLock, ride, tipAmount, reload]);

  const submitReport = useCallback(() => reportLock(async () => {
    if (!ride) return;
    // Trimming serves the check only: "  " is refused, while " rem blong " is sent with its
    // spaces.
    if (description.trim() === '') {
      showAlert('Deskripsi Diperlukan', 'Mohon isi deskripsi laporan.');
      return;
    }
    setSendingReport(true);
    try {
      await submitRideReport({ rideId: ride.id, driverId: ride.driver_id, passengerId: ride.passenger_id, category, description });
      // The form closes and empties only on success, so a failed report keeps what was typed. The
      // category stays as chosen in both cases.
      setReportOpen(false);
      setDescription('');
      showAlert('Terima Kasih 🙏', 'Laporan Anda sudah dikirim ke tim Ruvon.');
    } catch (e) {
      showAlert('Gagal Kirim Laporan', messageOr(e, 'Coba lagi'));
    } finally {
      setSendingReport(false);
    }
  }), [reportLock, ride, category, description]);

  return {
    isPassenger,
    viewerIsDriver,
    completing,
    complete,
    ratingPrompt,
    rated,
    score,
    setScore,
    comment,
    setComment,
    sendingRating,
    handleSubmitRating,
    tipAmount,
    setTipAmount,
    sendingTip,
    tipSent,
    handleSubmitTip,
    reportOpen,
    setReportOpen,
    category,
    setCategory,
    description,
    setDescription,
    sendingReport,
    submitReport,
    promptDismissed,
    dismissPrompt: () => setPromptDismissed(true),
  };
}

/**
 * Derived from the hook, so a member added to the returned object reaches the type by itself.
 */
export type RideEnd = ReturnType<typeof useRideEnd>;
