// Screens order, cancel and list rides through this hook; it adds the dialogs the passenger sees.
import { useCallback, useEffect } from 'react';
import { getAppSettings, readCancelFeePassenger } from '@/core/settings';
import { showAlert } from '@/ui/alert';
import { openCancelDialog } from './cancelDialog';
import { formatRupiah } from './promoService';
import { getRide } from './rideService';
import type { Ride, RideRequest } from './rideTypes';
import { useRideStore } from './useRideStore';

const PARTIAL_PROMO = 'Promo hanya berlaku sebagian untuk order ini, jadi harga disesuaikan oleh server.';
const NO_PROMO =
  'Promo tidak berlaku untuk order ini (mis. kuota/budget habis, di luar jadwal, syarat belum terpenuhi, atau skor kepercayaan akun sedang rendah). Harga normal yang dipakai.';

/** Tells the passenger when the backend granted less discount than was asked for. */
function noticeDiscount(request: RideRequest, ride: Ride): void {
  const requested = request.discountAmount ?? 0;
  // The server's figure may be missing or not numeric; both count as 0. Asked 5000 and granted
  // 3000 gives the partial text, asked 5000 and granted null gives the "not valid" text.
  const granted = Number(ride.discount_amount) || 0;
  // Silent without a promo code, without a requested discount, or when the grant covers the
  // request: asked 5000 and granted 5000 shows nothing.
  if (!request.promoCode || requested <= 0 || granted >= requested) return;
  showAlert('Promo Tidak Terpakai', granted > 0 ? PARTIAL_PROMO : NO_PROMO, [{ text: 'OK' }]);
}

/** The fee paragraph of the cancel dialog, or "" when no fee applies or the settings cannot be read. */
async function cancelFeeNotice(status: string): Promise<string> {
  // Any other status returns before the settings are read, so those cancellations never wait for
  // them.
  if (status !== 'accepted' && status !== 'driver_arrived') return '';
  try {
    const fee = readCancelFeePassenger(await getAppSettings());
    if (fee <= 0) return '';
    return (
      '\n\nPerhatian: order dibatalkan setelah driver menerima. Fee pembatalan ' +
      `${formatRupiah(fee)} akan ditagihkan ke Saldo Ruvon dan diserahkan penuh ke driver sebagai kompensasi.`
    );
  } catch {
    return '';
  }
}

/**
 * Accepts anything thrown, null included: a message "Ditolak" with code 42 reads "Ditolak [42]",
 * and null reads "Silakan coba lagi". A code of 0 or "" is left out.
 */
function failureText(e: unknown): string {
  const err = e as { message?: unknown; code?: unknown } | null;
  const message = typeof err?.message === 'string' && err.message ? err.message : 'Silakan coba lagi';
  return err?.code ? `${message} [${String(err.code)}]` : message;
}

export function useRide(passengerId?: string | null) {
  // One selector per field, so a screen renders again only when a value it takes from the store
  // has changed.
  const activeRide = useRideStore((s) => s.activeRide);
  const rideHistory = useRideStore((s) => s.rideHistory);
  const isLoading = useRideStore((s) => s.isLoading);
  const hasMoreHistory = useRideStore((s) => s.hasMoreHistory);
  const loadingMore = useRideStore((s) => s.loadingMore);
  const error = useRideStore((s) => s.error);
  const loadMore = useRideStore((s) => s.loadMoreRideHistory);
  const loadRideHistory = useRideStore((s) => s.loadRideHistory);
  const clearError = useRideStore((s) => s.clearError);

  useEffect(() => {
    if (!passengerId) return;
    const store = useRideStore.getState();
    // Neither promise needs a catch: both store actions turn a failed read into `error` instead of
    // rejecting.
    void store.loadActiveRide(passengerId);
    void store.loadRideHistory(passengerId);
  }, [passengerId]);

  // Null means the order failed and the passenger has already been told. The store keeps the
  // message in `error` as well and rethrows, which is what brings the failure here.
  const requestNewRide = useCallback(async (request: RideRequest): Promise<Ride | null> => {
    try {
      const ride = await useRideStore.getState().requestRide(request);
      noticeDiscount(request, ride);
      return ride;
    } catch (e) {
      showAlert('Gagal Memesan', failureText(e), [{ text: 'OK' }]);
      return null;
    }
  }, []);

  const cancelActiveRide = useCallback(async (): Promise<void> => {
    // The id is fixed when the dialog opens, so every later step can check that it still concerns
    // this ride.
    const rideId = useRideStore.getState().activeRide?.id;
    if (!rideId) return;
    // The fee is decided again from the ride as the store holds it when the passenger confirms.
    const current = () => {
      // Null once the store holds no ride or a different one, so the status of a newer order is
      // never taken for this ride's.
      const ride = useRideStore.getState().activeRide;
      return ride?.id === rideId ? ride.status : null;
    };
    await openCancelDialog({
      currentStatus: current,
      // Reads the backend rather than the store, whose copy can lag behind when a feed row has not
      // arrived.
      readStatus: async () => (await getRide(rideId)).status,
      feeNotice: cancelFeeNotice,
      ask: (lead, notice, confirm) => {
        // Asked again after a refusal: the refusal's message no longer holds.
        if (lead) useRideStore.getState().clearError();
        // `notice` brings its own blank line and may be empty; when it is not, the confirming
        // button names the fee too.
        showAlert('Batalkan Perjalanan', `${lead ? `${lead} ` : ''}Apakah Anda yakin ingin membatalkan perjalanan ini?${notice}`, [
          { text: 'Tidak', style: 'cancel' },
          { text: notice ? 'Ya, Batalkan (kena fee)' : 'Ya, Batalkan', style: 'destructive', onPress: confirm },
        ]);
      },
      cancel: async (statuses) => {
        // The store's cancelRide answers false instead of throwing. The throw turns that into a
        // failure the dialog can see, carrying the message the store has just saved.
        if (!(await useRideStore.getState().cancelRide(statuses))) throw new Error(useRideStore.getState().error ?? '');
      },
      // The store keeps the message; the dialog adds nothing.
      failed: () => undefined,
    });
  }, []);

  // The store's load also opens the ride's feed again when it finds an active ride.
  const reloadActiveRide = useCallback(() => {
    if (passengerId) void useRideStore.getState().loadActiveRide(passengerId);
  }, [passengerId]);

  return {
    activeRide,
    rideHistory,
    isLoading,
    hasMoreHistory,
    loadingMore,
    loadMoreRideHistory: loadMore,
    error,
    loadRideHistory,
    clearError,
    requestNewRide,
    cancelActiveRide,
    reloadActiveRide,
  };
}
